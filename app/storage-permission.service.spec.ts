/*
 * Runs the permission service against fake device files and a fake platform flag, so no plugin is
 * called. Each case passes setUp a check result per permission and one answer to the request, then
 * awaits readExternalStorage and looks at the mocks or the rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import {
  READ_EXTERNAL_STORAGE,
  WRITE_EXTERNAL_STORAGE,
  type DeviceFiles,
  type StoragePermission,
} from '../platform/files';
import { DEVICE_FILES, IS_NATIVE_ANDROID } from './file-helpers.tokens';
import { PermissionsService } from './storage-permission.service';

/**
 * 'fails' makes the check reject, which is a different path from a check that resolves to false.
 */
type Check = boolean | 'fails';

function setUp(android: boolean, granted: Record<StoragePermission, Check>, answer = true) {
  const checkPermission = vi.fn(async (permission: StoragePermission) => {
    // Thrown inside an async function, this reaches the service as a rejected promise, which its
    // isGranted turns into false.
    if (granted[permission] === 'fails') throw new Error('plugin failure');
    return granted[permission] as boolean;
  });
  const requestPermissions = vi.fn(async (_list: StoragePermission[]) => answer);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DEVICE_FILES,
        useValue: { checkPermission, requestPermissions } as Partial<DeviceFiles>,
      },
      { provide: IS_NATIVE_ANDROID, useValue: () => android },
    ],
  });
  // Injecting comes after the providers are configured, because the service takes both tokens in
  // its constructor.
  return { service: TestBed.inject(PermissionsService), checkPermission, requestPermissions };
}

const READ = READ_EXTERNAL_STORAGE;
const WRITE = WRITE_EXTERNAL_STORAGE;

describe('PermissionsService.readExternalStorage', () => {
  it('resolves at once off Android without asking anything', async () => {
    const { service, checkPermission, requestPermissions } = setUp(false, {
      [READ]: false,
      [WRITE]: false,
    });
    await expect(service.readExternalStorage()).resolves.toBeUndefined();
    expect(checkPermission).not.toHaveBeenCalled();
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  it('makes no request on Android when both are granted', async () => {
    const { service, checkPermission, requestPermissions } = setUp(true, {
      [READ]: true,
      [WRITE]: true,
    });
    await service.readExternalStorage();
    // Both checks run side by side, so one granted permission doesn't skip the other.
    expect(checkPermission).toHaveBeenCalledTimes(2);
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  it.each<[string, Record<StoragePermission, Check>, StoragePermission[]]>([
    ['only read missing', { [READ]: false, [WRITE]: true }, [READ]],
    ['only write missing', { [READ]: true, [WRITE]: false }, [WRITE]],
    ['both missing, write first', { [READ]: false, [WRITE]: false }, [WRITE, READ]],
    ['a failed check counted as missing', { [READ]: 'fails', [WRITE]: true }, [READ]],
  ])('requests exactly what is missing: %s', async (_case, granted, requested) => {
    const { service, requestPermissions } = setUp(true, granted);
    await service.readExternalStorage();
    // The calls array holds one argument list per call, so [[requested]] means a single request
    // with a single list. Order counts too: with both missing, [READ, WRITE] would fail.
    expect(requestPermissions.mock.calls).toEqual([[requested]]);
  });

  it('rejects with "Permission denied" when the request is refused', async () => {
    const { service } = setUp(true, { [READ]: false, [WRITE]: false }, false);
    await expect(service.readExternalStorage()).rejects.toThrow(new Error('Permission denied'));
  });
});
