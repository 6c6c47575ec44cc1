import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';
import { Subject } from 'rxjs';
import type { MapPlugin, MapPluginApi, MapPluginContext } from './map-api';
import { SearchBarComponent, type SearchResult } from './search-bar.component';

/** The search bar plugin's API on one map. */
export interface SearchBarPluginApi extends MapPluginApi {
  /** The results the user chose. */
  readonly selectionResults: Subject<SearchResult>;
  /** Puts a text into the bar without searching. */
  updateSearchText(text: string): void;
  /** Completes `selectionResults` and removes the bar. */
  destroy(): void;
  /** The bar shown on this map. */
  readonly bar: SearchBarComponent;
}

/** `SearchBarMapPlugin`: a place search bar above the map. */
@Injectable({ providedIn: 'root' })
export class SearchBarMapPlugin implements MapPlugin<SearchBarPluginApi, []> {
  readonly name = 'SearchBarMapPlugin';

  private readonly application = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);

  makePlugin({ mapApi }: MapPluginContext): SearchBarPluginApi {
    const selectionResults = new Subject<SearchResult>();
    const container = mapApi.getContainer();
    const element = container.ownerDocument.createElement('div');
    element.className = 'search-bar-map-plugin-host';
    container.insertBefore(element, container.firstChild);
    const ref = createComponent(SearchBarComponent, {
      environmentInjector: this.injector,
      hostElement: element,
    });
    ref.setInput('selectedResult', selectionResults);
    ref.setInput('mapApi', mapApi);
    this.application.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    let destroyed = false;
    return {
      bar: ref.instance,
      selectionResults,
      updateSearchText: (text) => ref.instance.updateSearchText(text),
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        selectionResults.complete();
        this.application.detachView(ref.hostView);
        ref.destroy();
        element.remove();
      },
    };
  }
}
