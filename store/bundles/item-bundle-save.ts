/**
 * The writing half of an import: the prepared models are checked as their own save checks them,
 * then written together with one bulk save of the repository (`saveMany`, the rules of a single
 * save for each), and each saved model takes its stored copy as after its own save. A model that
 * fails its check or its write is logged and leaves its position empty; the others go on.
 *
 * A merge save reads each stored copy to merge onto, and a model class with a save of its own
 * decides its writes itself: those are saved one by one, as many at once as the import allows.
 */
import { logger } from '../../client/logger';
import { each } from '../../client/utils';
import { applyStored, Document, type DocumentSaveOptions } from '../document';
import { rawDocumentsRepos } from '../repository';

const log = logger.child({ component: 'Document' });

/** Logs the failed save of an import's model: quietly when the document only existed already. */
function logFailure(err: unknown, model: Document): void {
  const item = model.toObject();
  if ((err as { saveOnlyIfNew?: unknown } | null)?.saveOnlyIfNew) {
    log.debug({ err, item }, 'Would not import document, as it already exists');
  } else {
    log.error({ err, item }, 'Could not import document');
  }
}

/** Saves one model; undefined when its save fails (logged). */
async function saveOne<M extends Document>(
  model: M | undefined,
  options: DocumentSaveOptions,
): Promise<M | undefined> {
  if (!model) return undefined;
  try {
    return await model.save(options);
  } catch (err) {
    logFailure(err, model);
    return undefined;
  }
}

/**
 * Saves the prepared models of an import (all built on the channel) into the channel; gives at
 * each position the saved model, or nothing where there was none or its save failed.
 * `concurrency` bounds the saves one by one (see the module comment).
 */
export async function saveImported<M extends Document>(
  channel: string,
  models: readonly (M | undefined)[],
  options: DocumentSaveOptions,
  concurrency: number,
): Promise<(M | undefined)[]> {
  const ownSave = models.some((model) => model && model.save !== Document.prototype.save);
  if (options.merge || ownSave) {
    return ((await each([...models], (model) => saveOne(model, options), { concurrency })) ??
      []) as (M | undefined)[];
  }
  const checked = models.map((model) => {
    if (!model) return undefined;
    try {
      model.validate({ ignoreMissing: false });
      return model;
    } catch (err) {
      logFailure(err, model);
      return undefined;
    }
  });
  const written = checked.filter((model): model is M => model !== undefined);
  let outcomes: { doc?: Record<string, unknown>; error?: unknown }[];
  try {
    outcomes = await rawDocumentsRepos.saveMany(channel, written, options);
  } catch (err) {
    outcomes = written.map(() => ({ error: err }));
  }
  const failed = new Set<M>();
  written.forEach((model, i) => {
    const { doc, error } = outcomes[i];
    if (doc) {
      applyStored(model, doc);
    } else {
      failed.add(model);
      logFailure(error, model);
    }
  });
  return checked.map((model) => (model && !failed.has(model) ? model : undefined));
}
