/**
 * Stand-ins of the services the renderers and pipes read (the open organisation, the session,
 * the templates, the incidents, the user and the failure toasts), with the values a spec sets.
 */
import { vi } from 'vitest';
import { provideRouter } from '@angular/router';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { LoginService } from '../../../app/login.service';
import { OrgService } from '../../../app/org.service';
import { RoomsService } from '../../../app/rooms.service';
import { TemplatesService } from '../../../app/templates.service';
import { UserService } from '../../../app/user.service';
import { StandardErrorHandlerService } from '../../shared';

/** What the stand-ins hold; a spec changes these between views. */
export interface RendererServices {
  org: { org: { uniqueid: string; preferences: Record<string, unknown> } | undefined };
  login: { serverUrl: string | undefined; resourcesToken: string | undefined };
  templates: { templates: Record<string, Record<string, unknown>> };
  rooms: { timezones: Record<string, string>; getTimezone(channel: string): string | undefined };
  user: {
    personnel: Record<string, Record<string, unknown> | null>;
    readable: Set<string>;
    canReadType(channel: string, type: unknown): boolean;
  };
  errors: { handleError: ReturnType<typeof vi.fn> };
}

/** Fresh stand-ins: an organisation without preferences, a signed-in session, no templates. */
export function rendererServices(): RendererServices {
  const rooms: RendererServices['rooms'] = {
    timezones: {},
    getTimezone: (channel) => rooms.timezones[channel],
  };
  const user: RendererServices['user'] = {
    personnel: {},
    readable: new Set(),
    canReadType: (_channel, type) => user.readable.has(String(type)),
  };
  return {
    org: { org: { uniqueid: 'acme', preferences: {} } },
    login: { serverUrl: 'https://hb.example.com', resourcesToken: 'tok' },
    templates: { templates: {} },
    rooms,
    user,
    errors: { handleError: vi.fn(async () => undefined) },
  };
}

/** The providers that put the stand-ins in place of the services, with a router that accepts every address. */
export function provideRendererServices(
  services: RendererServices,
): (Provider | EnvironmentProviders)[] {
  return [
    provideRouter([{ path: '**', children: [] }]),
    { provide: OrgService, useValue: services.org },
    { provide: LoginService, useValue: services.login },
    { provide: TemplatesService, useValue: services.templates },
    { provide: RoomsService, useValue: services.rooms },
    { provide: UserService, useValue: services.user },
    { provide: StandardErrorHandlerService, useValue: services.errors },
  ];
}
