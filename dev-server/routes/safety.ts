import type { Hono } from 'hono';
import type { AppCtx, Env } from '../context';

export function registerSafety(_app: Hono<Env>, _ctx: AppCtx): void {}
