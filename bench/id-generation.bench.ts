/*
 * Times generating and parsing document ids, with nothing awaited or written to a database inside
 * the timed callbacks; platform and device setup run once, beforehand.
 */
import { bench, describe } from 'vitest';
import { nodePlatform } from '../platform/node-platform';
import { configurePlatform } from '../platform/platform';
import { deviceUtils } from '../client/device-utils';
import {
  generateDocumentId,
  generateMonotonicDocumentId,
  parseId,
  setLastSavedTimestamp,
  type ParsedDocumentId,
} from '../client/ids';

configurePlatform(nodePlatform({ alert: () => {} }));
deviceUtils.initialize();

/**
 * Made once here, so the parse case times no generation.
 */
const SAMPLE_ID = generateDocumentId(['task', 'tpl1']);

describe('id generation on one database', () => {
  bench('generateMonotonicDocumentId without a saved time', () => {
    generateMonotonicDocumentId('room_bench_r1', ['task', 'tpl1']);
  });

  // Each pass saves its own id's timestamp for the next, so parsing and saving are timed too.
  bench('generateMonotonicDocumentId raised above a saved time', () => {
    const id = generateMonotonicDocumentId('room_bench_r2', 'task');
    setLastSavedTimestamp('room_bench_r2', (parseId(id) as ParsedDocumentId).timestamp);
  });

  bench('generateDocumentId', () => {
    generateDocumentId(['task', 'tpl1']);
  });

  bench('parseId of a generated id', () => {
    parseId(SAMPLE_ID);
  });
});
