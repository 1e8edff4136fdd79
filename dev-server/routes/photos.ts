import type { Hono } from 'hono';
import type { AppCtx, Env } from '../app';

export function registerPhotos(_app: Hono<Env>, _ctx: AppCtx): void {}
