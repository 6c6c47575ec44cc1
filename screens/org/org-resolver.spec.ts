/*
 * Checks the order in which the resolver and the guard open and close an organisation and its
 * templates, against fakes that need no server. The fakes log their calls in `steps` and keep what
 * is open in `openNow`, so a test can check both the order and the end state. A test sets
 * `failOrg` or `failTemplates` before it resolves the route; the hook before each test clears all
 * four and builds the fakes anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap, type ActivatedRouteSnapshot } from '@angular/router';
import { OrgService } from '../../app/org.service';
import { TemplatesService } from '../../app/templates.service';
import { OrgDeactivateGuard, OrgResolver } from './org-resolver';

let steps: string[];
/** What is open now: the organisation and its templates. */
let openNow: Set<string>;
let failOrg: Error | undefined;
let failTemplates: Error | undefined;

beforeEach(() => {
  steps = [];
  openNow = new Set();
  failOrg = undefined;
  failTemplates = undefined;
  const org = {
    startup: undefined as Promise<void> | undefined,
    initialize(id: string): Promise<void> {
      // The same promise is kept in `startup` and returned, because the resolver compares the two
      // by identity to tell whether its own open is still the current one.
      org.startup = (async () => {
        steps.push(`org.initialize:${id}`);
        // Puts a gap before `org.open`: a resolver that did not wait for the open would log
        // `templates.initialize` first and fail the order check.
        await Promise.resolve();
        if (failOrg) throw failOrg;
        steps.push('org.open');
        openNow.add(`org:${id}`);
      })();
      return org.startup;
    },
    destroy: () => {
      steps.push('org.destroy');
      org.startup = undefined;
      openNow.delete('org:acme');
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: OrgService, useValue: org },
      {
        provide: TemplatesService,
        useValue: {
          initialize: async () => {
            steps.push('templates.initialize');
            if (failTemplates) throw failTemplates;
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

  it('closes the organisation again when its templates fail, and fails with their failure', async () => {
    failTemplates = new Error('The templates cannot be loaded');
    await expect(TestBed.inject(OrgResolver).resolve(ROUTE)).rejects.toBe(failTemplates);
    expect(openNow).toEqual(new Set());
    expect(steps).toContain('org.destroy');
  });

  it('leaves an organisation opened meanwhile by another navigation open', async () => {
    let failLater!: (err: Error) => void;
    const templates = TestBed.inject(TemplatesService);
    // Holds the templates' load open until the test rejects it, so that a second open can slip in
    // between.
    templates.initialize = () => new Promise<void>((_, reject) => (failLater = reject));
    const pending = TestBed.inject(OrgResolver).resolve(ROUTE);
    // `failLater` is set only once the resolver has passed the organisation's open and called this
    // `initialize`.
    await vi.waitFor(() => expect(failLater).toBeDefined());
    // Another navigation opens the organisation afresh before these templates fail.
    await TestBed.inject(OrgService).initialize('acme');
    failLater(new Error('The templates cannot be loaded'));
    await expect(pending).rejects.toThrow('The templates cannot be loaded');
    // The second open replaced `startup`, so the resolver finds a promise other than its own,
    // skips both closes and only passes the failure on.
    expect(openNow).toContain('org:acme');
    expect(steps).not.toContain('org.destroy');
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
