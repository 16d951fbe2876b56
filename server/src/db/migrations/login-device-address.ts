import type { Migration } from '..';

// The login limiter asks, at every attempt, whether an official has logged in from the address.
export const loginDeviceAddress: Migration = {
  id: 'login-device-address',
  up(db) {
    db.exec('CREATE INDEX login_devices_address ON login_devices(address)');
  },
};
