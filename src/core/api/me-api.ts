/*
 * Reads and changes the signed-in user's own data under /v1/me. Photos and certificate evidence
 * travel as multipart forms, other bodies as plain values. The helper chosen fits the result:
 * callMap for one object, callItems or callList for a list, callNone where the caller gets nothing
 * back.
 */
import type { Answer, ApiMembershipJSON, ApiMyProfileJSON } from './types';
import type { JsonMap } from '../json';
import { seg } from '../path';
import { callItems, callList, callMap, callNone } from './call';
import { MultipartForm } from './http';

export class MeApi {
  private static _i: MeApi | null = null;
  static get I(): MeApi {
    return (MeApi._i ??= new MeApi());
  }

  /**
   * fields goes out untouched, so its keys must already be the server's names, such as one_liner.
   */
  async patchProfile(fields: JsonMap): Promise<Answer<ApiMyProfileJSON>> {
    return callMap('PATCH', '/v1/me/profile', { body: fields });
  }

  async membership(): Promise<Answer<ApiMembershipJSON>> {
    return callMap('GET', '/v1/me/membership');
  }

  async membershipHistory(): Promise<JsonMap[]> {
    return callItems('GET', '/v1/me/membership/history');
  }

  async myPhotos(): Promise<JsonMap[]> {
    return callList('GET', '/v1/me/photos');
  }

  /** Uploads a picked photo (already a JPEG) as a life photo. */
  async uploadPhoto(photo: Blob): Promise<JsonMap> {
    const form = new MultipartForm()
      .file({ name: 'file', blob: photo, filename: 'photo.jpg', contentType: 'image/jpeg' })
      .field('kind', 'life');
    return callMap('POST', '/v1/me/photos', { body: form });
  }

  async deletePhoto(photoId: string): Promise<void> {
    return callNone('DELETE', `/v1/me/photos/${seg(photoId)}`);
  }

  async setPrimaryPhoto(photoId: string): Promise<void> {
    return callNone('POST', `/v1/me/photos/${seg(photoId)}/primary`);
  }

  async putTraits(items: JsonMap[]): Promise<void> {
    // The array itself is the body, with no object around it.
    return callNone('PUT', '/v1/me/traits', { body: items });
  }

  async putLocation(lat: number, lng: number): Promise<void> {
    return callNone('PUT', '/v1/me/location', { body: { lat, lng } });
  }

  async certsStatus(): Promise<JsonMap> {
    return callMap('GET', '/v1/me/certs');
  }

  async submitCert(kind: 'edu' | 'job', evidence: Blob, note: string): Promise<JsonMap> {
    // The evidence is labelled image/jpeg whatever its own type. MultipartForm.toFormData relabels
    // a blob whose type differs but does not convert its bytes, so the caller must pass a JPEG.
    const form = new MultipartForm()
      .file({ name: 'file', blob: evidence, filename: 'evidence.jpg', contentType: 'image/jpeg' })
      .field('note', note);
    // kind selects the route and is not a form field.
    return callMap('POST', `/v1/me/certs/${seg(kind)}`, { body: form });
  }

  async submitRealname(name: string, id_number: string): Promise<JsonMap> {
    return callMap('POST', '/v1/me/realname', { body: { name, id_number } });
  }
}
