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

// Append new steps at the end; never reorder, rename or edit a step that has been committed.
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
