import type { Migration } from '..';
import { core } from './001-core';
import { changeStamps } from './change-stamps';
import { charts } from './charts';
import { content } from './content';
import { favouriteOrder } from './favourite-order';
import { guests } from './guests';
import { loginDeviceAddress } from './login-device-address';
import { pushStates } from './push-states';
import { pushes } from './pushes';
import { research } from './research';

// The steps, run in this order and each once per database: databases have run the committed ones,
// so those are never reordered, renamed or edited.
export const migrations: Migration[] = [
  core,
  charts,
  content,
  pushes,
  research,
  guests,
  pushStates,
  favouriteOrder,
  loginDeviceAddress,
  changeStamps,
];
