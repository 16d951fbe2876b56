import { accounts } from './accounts';
import { catalogue } from './catalogue';
import { charts } from './charts';
import { favourites } from './favourites';
import { pages } from './pages';
import { pictures } from './pictures';
import { push } from './push';
import { reports } from './reports';
import { research } from './research';
import { texts } from './texts';
import { trends } from './trends';
import type { RouteModule } from './types';
import { update } from './update';

// Every route module of the server, registered below the context path in this order.
export const routeModules: RouteModule[] = [
  accounts,
  update,
  pictures,
  charts,
  catalogue,
  pages,
  reports,
  research,
  texts,
  favourites,
  trends,
  push,
];
