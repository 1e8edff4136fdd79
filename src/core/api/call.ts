import { asList, copyMap, copyMapList, isMap, type JsonMap } from '../json';
import { ApiClient, type CallOptions } from './api-client';
import type { HttpMethod } from './http';

/** The shared steps of every endpoint method: send through the one client, then take the answer apart. */
export async function callMap(method: HttpMethod, path: string, o: CallOptions = {}): Promise<JsonMap> {
  const res = await ApiClient.I.client.request(method, path, o);
  return copyMap(res.data, `${method} ${path}`);
}

export async function callNone(method: HttpMethod, path: string, o: CallOptions = {}): Promise<void> {
  await ApiClient.I.client.request(method, path, o);
}

/** The answer is a JSON array of objects. */
export async function callList(method: HttpMethod, path: string, o: CallOptions = {}): Promise<JsonMap[]> {
  const res = await ApiClient.I.client.request(method, path, o);
  return copyMapList(asList(res.data, `${method} ${path}`));
}

/** The answer is an object whose `items` holds the list (absent or null: empty). */
export async function callItems(method: HttpMethod, path: string, o: CallOptions = {}): Promise<JsonMap[]> {
  const res = await ApiClient.I.client.request(method, path, o);
  const body = copyMap(res.data, `${method} ${path}`);
  const items = body['items'];
  if (items === undefined || items === null) return [];
  return copyMapList(items, 'items');
}

export function cursorQuery(beforeId?: string | null): Array<[string, string]> {
  return beforeId !== undefined && beforeId !== null ? [['before_id', beforeId]] : [];
}

export { isMap };
