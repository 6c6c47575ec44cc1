import { describe, expect, it } from 'vitest';
import { ConfigError, defaultConfig, loadConfig, redactUrl } from './config';
import { allowedOrigins } from './http/cors';

describe('loadConfig', () => {
  it('gives the defaults for an empty environment: loopback, no development mode', () => {
    const config = loadConfig({});
    expect(config).toEqual(defaultConfig());
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: './data',
      devMode: false,
    });
    expect(config.couchdbUrl).toBeUndefined();
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: ':memory:',
      COUCHDB_URL: 'http://admin:secret@127.0.0.1:5984',
      SESSION_TTL_SECONDS: '60',
      DEV_MODE: 'true',
      SEED: 'false',
      CORS_ORIGINS: 'http://a.test, http://b.test',
      APP_PORT: '4300',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: ':memory:',
      couchdbUrl: 'http://admin:secret@127.0.0.1:5984/',
      sessionTtlMs: 60000,
      devMode: true,
      seedEnabled: false,
      appDevOrigin: 'http://localhost:4300',
    });
    expect(config.corsOrigins).toEqual(['http://a.test', 'http://b.test']);
    expect(allowedOrigins(config)).toEqual([
      'http://localhost:4300',
      'http://a.test',
      'http://b.test',
    ]);
  });

  it('reads the limits it is given', () => {
    const config = loadConfig({
      SESSION_IDLE_SECONDS: '3600',
      LOGIN_ADDRESS_MAX_FAILURES: '7',
      LOGIN_THROTTLE_MAX_ENTRIES: '500',
      REQUEST_TIMEOUT_SECONDS: '30',
      MAX_UPLOAD_BYTES: '1024',
      MAX_DOCUMENT_BYTES: '2048',
      BUS_FIRST_FRAME_SECONDS: '5',
      REPLY_CACHE_BYTES: '100000',
      CORS_ORIGINS: 'capacitor://localhost, http://127.0.0.1:*',
    });
    expect(config).toMatchObject({
      sessionIdleMs: 3600000,
      loginAddressMaxFailures: 7,
      loginThrottleMaxEntries: 500,
      requestTimeoutMs: 30000,
      maxUploadBytes: 1024,
      maxDocumentBytes: 2048,
      busFirstFrameMs: 5000,
      replyCacheBytes: 100000,
      corsOrigins: ['capacitor://localhost', 'http://127.0.0.1:*'],
    });
  });

  it.each([
    ['PORT', '80a'],
    ['MAX_UPLOAD_BYTES', '0'],
    ['LOGIN_THROTTLE_MAX_ENTRIES', '5'],
    ['CORS_ORIGINS', 'not-an-origin'],
    ['CORS_ORIGINS', 'https://app.example/path'],
    ['PORT', '70000'],
    ['APP_PORT', '43a0'],
    ['DEV_MODE', 'maybe'],
    ['COUCHDB_URL', 'ftp://host/'],
    ['SESSION_TTL_SECONDS', '0'],
  ])('refuses %s=%s naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('removes credentials from an address before it is logged', () => {
    expect(redactUrl('http://admin:secret@127.0.0.1:5984/')).toBe('http://127.0.0.1:5984/');
  });
});
