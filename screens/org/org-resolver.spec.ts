import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap, type ActivatedRouteSnapshot } from '@angular/router';
import { OrgService } from '../../app/org.service';
import { TemplatesService } from '../../app/templates.service';
import { OrgDeactivateGuard, OrgResolver } from './org-resolver';

let steps: string[];
let failOrg: Error | undefined;

beforeEach(() => {
  steps = [];
  failOrg = undefined;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: OrgService,
        useValue: {
          initialize: async (id: string) => {
            steps.push(`org.initialize:${id}`);
            await Promise.resolve();
            if (failOrg) throw failOrg;
            steps.push('org.open');
          },
          destroy: () => steps.push('org.destroy'),
        },
      },
      {
        provide: TemplatesService,
        useValue: {
          initialize: async () => void steps.push('templates.initialize'),
          destroy: () => steps.push('templates.destroy'),
        },
      },
    ],
  });
});

const ROUTE = { paramMap: convertToParamMap({ orgId: 'acme' }) } as ActivatedRouteSnapshot;

describe('OrgResolver', () => {
  it('opens the organisation, then its templates', async () => {
    await TestBed.inject(OrgResolver).resolve(ROUTE);
    expect(steps).toEqual(['org.initialize:acme', 'org.open', 'templates.initialize']);
  });

  it('fails the navigation with the failure of the open, before the templates', async () => {
    failOrg = Object.assign(new Error('suspended'), { type: 'org_suspended' });
    await expect(TestBed.inject(OrgResolver).resolve(ROUTE)).rejects.toBe(failOrg);
    expect(steps).toEqual(['org.initialize:acme']);
  });
});

describe('OrgDeactivateGuard', () => {
  it('closes the templates, then the organisation, and lets the route go', () => {
    expect(TestBed.inject(OrgDeactivateGuard).canDeactivate()).toBe(true);
    expect(steps).toEqual(['templates.destroy', 'org.destroy']);
  });
});
