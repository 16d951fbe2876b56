import { accounts } from './accounts';
import { catalogue } from './catalogue';
import { charts } from './charts';
import { pictures } from './pictures';
import type { RouteModule } from './types';
import { update } from './update';

// Every route module of the server, registered below the context path in this order.
// Append your module here.
export const routeModules: RouteModule[] = [accounts, update, pictures, charts, catalogue];
