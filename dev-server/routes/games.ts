import type { Hono } from 'hono';
import type { AppCtx, Env } from '../app';

export function registerGames(_app: Hono<Env>, _ctx: AppCtx): void {}
