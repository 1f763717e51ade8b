import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import ai from './ai.js';
import auth from './auth.js';
import community from './community.js';
import feed from './feed.js';
import inbox from './inbox.js';
import myspace from './myspace.js';
import notifications from './notifications.js';
import progress from './progress.js';
import users from './users.js';

export type RouteModule = (api: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every area's routes, registered under /api. */
const routeModules: RouteModule[] = [auth, notifications, progress, myspace, ai, users, feed, community, inbox];

export default routeModules;
