/*
 * Mounts `hb-entity-label` inside a small host and checks the text and icon it draws and where a
 * tap ends up. The services are rebuilt before each test, and the templates have to be in place
 * before `show` runs the first change detection, since the label reads them in `ngOnChanges`.
 * Tests then alter fields of the host and detect changes again, or click the label and compare the
 * router's URL with the host's tap count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RenderersModule } from '.';
import {
  provideRendererServices,
  rendererServices,
  type RendererServices,
} from './testing/renderer-services';

const ROOM = 'room_acme_fire';
const TASK = { _id: 'task~triage~001!1', $doctype: 'task' };

/**
 * The clickable div around the label counts the clicks that bubble out of it, which tells a
 * stopped tap from one left to the surroundings.
 */
@Component({
  selector: 'hb-label-host',
  template:
    '<div class="around" (click)="taps = taps + 1">' +
    '<hb-entity-label [channel]="channel" [entity]="entity" [navigateToEntity]="navigate" />' +
    '</div>',
  standalone: false,
})
class LabelHostComponent {
  channel = ROOM;
  entity: Record<string, unknown> = TASK;
  navigate = true;
  taps = 0;
}

let services: RendererServices;

beforeEach(() => {
  services = rendererServices();
  services.templates.templates = {
    'task_tpl~triage': { _id: 'task_tpl~triage', name: 'Triage' },
    'task_tpl~search': { _id: 'task_tpl~search', name: 'Search', icon: 'fa fa-search' },
  };
  TestBed.configureTestingModule({
    imports: [RenderersModule],
    declarations: [LabelHostComponent],
    providers: provideRendererServices(services),
  });
});

function show(entity: Record<string, unknown>, navigate = true) {
  const fixture = TestBed.createComponent(LabelHostComponent);
  fixture.componentInstance.entity = entity;
  fixture.componentInstance.navigate = navigate;
  fixture.detectChanges();
  const label = (fixture.nativeElement as HTMLElement).querySelector(
    '.entity-label',
  ) as HTMLElement;
  return { fixture, label };
}

describe('hb-entity-label', () => {
  it.each([
    ['an item without a name or template icon', TASK, 'Untitled Triage', null],
    [
      'a named item with a template icon',
      { _id: 'task~search~002!1', $doctype: 'task', name: 'Sweep north' },
      'Sweep north',
      'fa fa-search',
    ],
    [
      'a full name over the name',
      { _id: 'personnel~003!1', $doctype: 'personnel', name: 'Ann', fullName: 'Ann Lee' },
      'Ann Lee',
      null,
    ],
    [
      'a library document',
      { _id: 'library~document~004!1', $doctype: 'library' },
      'Untitled document',
      'fa fa-file-o',
    ],
    ['no item', undefined, '???', null],
  ])('shows %s', (_case, entity, text, icon) => {
    const { label } = show(entity as Record<string, unknown>);
    expect(label.textContent).toBe(text);
    // A null icon stays null through `&&` and matches a missing `<i>`; `fa fa-search` becomes
    // `entity-label-icon fa fa-search`, the fixed class followed by the bound ones.
    expect(label.querySelector('i')?.className ?? null).toBe(icon && `entity-label-icon ${icon}`);
  });

  it('follows a change of the item', () => {
    const { fixture, label } = show(TASK);
    // A new object is needed: Angular compares inputs by reference, so changing `TASK` in place
    // would not run `ngOnChanges` and would also leak into other tests.
    fixture.componentInstance.entity = { ...TASK, name: 'Renamed' };
    fixture.detectChanges();
    expect(label.textContent).toBe('Renamed');
  });

  it('opens the item page on a tap, which goes no further', async () => {
    const { fixture, label } = show(TASK);
    label.click();
    // Navigation is asynchronous, so the URL is compared once it has settled.
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(
      '/orgs/acme/channels/room_acme_fire/tasks/task_tpl~triage/task~triage~001!1',
    );
    expect(fixture.componentInstance.taps).toBe(0);
  });

  it('leaves the tap to the elements around it with navigateToEntity false', async () => {
    const { fixture, label } = show(TASK, false);
    label.click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/');
    expect(fixture.componentInstance.taps).toBe(1);
  });

  it('reports an item whose page cannot be addressed', async () => {
    const { fixture, label } = show(TASK);
    fixture.componentInstance.channel = 'not-a-channel';
    fixture.detectChanges();
    label.click();
    await fixture.whenStable();
    // The component catches both a throw while the link is built and a rejected navigation; either
    // way one failure must be reported once.
    expect(services.errors.handleError).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(Router).url).toBe('/');
  });
});
