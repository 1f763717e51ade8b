import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import ai from './ai.js';
import auth from './auth.js';
import myspace from './myspace.js';
import notifications from './notifications.js';
import progress from './progress.js';

export type RouteModule = (api: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every area's routes, registered under /api. */
const routeModules: RouteModule[] = [auth, notifications, progress, myspace, ai];

export default routeModules;
