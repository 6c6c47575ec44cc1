import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap, type ActivatedRouteSnapshot } from '@angular/router';
import { OrgService } from '../../app/org.service';
import { TemplatesService } from '../../app/templates.service';
import { OrgDeactivateGuard, OrgResolver } from './org-resolver';

let steps: string[];
/** What is open now: the organisation and its templates. */
let openNow: Set<string>;
let failOrg: Error | undefined;

beforeEach(() => {
  steps = [];
  openNow = new Set();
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
            openNow.add(`org:${id}`);
          },
          destroy: () => {
            steps.push('org.destroy');
            openNow.delete('org:acme');
          },
        },
      },
      {
        provide: TemplatesService,
        useValue: {
          initialize: async () => {
            steps.push('templates.initialize');
            openNow.add('templates');
          },
          destroy: () => {
            steps.push('templates.destroy');
            openNow.delete('templates');
          },
        },
      },
    ],
  });
});

const ROUTE = { paramMap: convertToParamMap({ orgId: 'acme' }) } as ActivatedRouteSnapshot;

describe('OrgResolver', () => {
  it('opens the organisation, then its templates', async () => {
    await expect(TestBed.inject(OrgResolver).resolve(ROUTE)).resolves.toBeUndefined();
    expect(openNow).toEqual(new Set(['org:acme', 'templates']));
    // The templates are those of the open organisation: they load once it is open.
    expect(steps.indexOf('org.open')).toBeLessThan(steps.indexOf('templates.initialize'));
  });

  it('fails the navigation with the failure of the open, before the templates', async () => {
    failOrg = Object.assign(new Error('suspended'), { type: 'org_suspended' });
    await expect(TestBed.inject(OrgResolver).resolve(ROUTE)).rejects.toBe(failOrg);
    expect(steps).toContain('org.initialize:acme');
    expect(openNow).toEqual(new Set());
    expect(steps).not.toContain('templates.initialize');
  });
});

describe('OrgDeactivateGuard', () => {
  it('closes the templates, then the organisation, and lets the route go', async () => {
    await TestBed.inject(OrgResolver).resolve(ROUTE);
    expect(TestBed.inject(OrgDeactivateGuard).canDeactivate()).toBe(true);
    expect(openNow).toEqual(new Set());
    expect(steps.indexOf('templates.destroy')).toBeLessThan(steps.indexOf('org.destroy'));
  });
});
