/**
 * A page of the personnel and roles screens on a test bed over a people world: the world with
 * its org chart saved, the page's module with the renderer services, and, for a detail page,
 * the route parameter the page reads its record id from.
 */
import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { saveOrgChart } from '../../../components/dialogs/testing/people-fixture';
import { peopleWorld, type PeopleWorld } from '../../../components/dialogs/testing/people-world';
import {
  provideRendererServices,
  rendererServices,
} from '../../../components/renderers/testing/renderer-services';

/** What a spec's page needs. */
export interface PeoplePageSetup<T> {
  /** The page's module. */
  module: Type<unknown>;
  /** The page. */
  component: Type<T>;
  /** The organisation templates of the world. */
  templates?: Parameters<typeof peopleWorld>[0];
  /** The route parameter naming the record of a detail page. */
  routeParam?: string;
  /** Brings the page up to date with the world; by default once after the stores load. */
  draw?: (world: PeopleWorld, fixture: ComponentFixture<T>) => Promise<void>;
}

/** Waits for the stores to load and redraws. */
async function drawOnce<T>(world: PeopleWorld, fixture: ComponentFixture<T>): Promise<void> {
  await world.loaded();
  fixture.detectChanges();
}

/** Starts, shows and stops the page of a spec; `start` in `beforeEach`, `stop` in `afterEach`. */
export class PeoplePageBed<T> {
  private world: PeopleWorld | undefined;
  private fixture: ComponentFixture<T> | undefined;
  private routeValue = '';

  constructor(private readonly setup: PeoplePageSetup<T>) {}

  /** Builds the world, configures the test bed and saves the org chart. */
  async start(): Promise<PeopleWorld> {
    const world = await peopleWorld(this.setup.templates);
    this.world = world;
    const param = this.setup.routeParam;
    TestBed.configureTestingModule({
      imports: [this.setup.module],
      providers: [
        ...provideRendererServices(rendererServices()),
        ...world.providers,
        ...(param
          ? [
              {
                provide: ActivatedRoute,
                useFactory: () => ({
                  snapshot: { paramMap: convertToParamMap({ [param]: this.routeValue }) },
                }),
              },
            ]
          : []),
      ],
    });
    await saveOrgChart(world);
    return world;
  }

  /** Shows the page (on the record of the id, for a detail page) once its stores have loaded. */
  async open(id = ''): Promise<ComponentFixture<T>> {
    this.routeValue = id;
    const fixture = TestBed.createComponent(this.setup.component);
    this.fixture = fixture;
    fixture.detectChanges();
    await this.redraw();
    return fixture;
  }

  /** Brings the shown page up to date with the world. */
  redraw(): Promise<void> {
    if (!this.world || !this.fixture) throw new Error('No page is shown');
    return (this.setup.draw ?? drawOnce)(this.world, this.fixture);
  }

  /** Closes the page and tears the world down. */
  async stop(): Promise<void> {
    this.fixture?.destroy();
    this.fixture = undefined;
    await this.world?.teardown();
    this.world = undefined;
  }
}
