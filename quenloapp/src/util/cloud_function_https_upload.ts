import {
  CloudException,
  CloudFunctionEndpoints,
  HeaderList,
  ServiceConfig,
  StringSummary,
  decodeReplyText,
  mapsAsObjects,
} from 'orvan_kit';
import type { CloudFunctionEndpoint, HeaderSource } from 'orvan_kit';
import { MultipartRequest } from './multipart_request';
import { uploadServices } from './upload_services';
import type { UploadServices } from './upload_services';

/** A photo file: a Blob, with a name when it came from a file picker or the file system. */
export type PhotoFile = Blob & { readonly name?: string };

/** A face-verification pose: its name is the form field of its photo. */
export interface PoseName {
  readonly name: string;
}

export interface UploadPhotoOptions {
  readonly photoBytes?: Uint8Array;
  /** Sent instead of `photoBytes` when both are given. */
  readonly photoFile?: PhotoFile;
  /** Sent as the field "private" (its JSON text) only when given. */
  readonly privatePhoto?: unknown;
  readonly services?: UploadServices;
}

/**
 * Uploads one photo as a multipart form: the field "json" (the payload's JSON text), then "private"
 * when given, then the file part "photo". Sent once; any status but 200 is logged to the crash reporter
 * and fails with a `CloudException` without body. Resolves with the reply text.
 */
export async function cloudFunctionHttpsUploadPhoto(
  token: string,
  mediaType: string,
  endpoint: CloudFunctionEndpoint,
  headers: HeaderSource,
  onProgress: (fraction: number) => void,
  payload: unknown,
  options: UploadPhotoOptions = {},
): Promise<string> {
  const services = options.services ?? uploadServices();
  const address = ServiceConfig.cloudFunctionEndpoint(endpoint).href;
  const request = newRequest(address, token, headers, onProgress);
  request.fields.push(['json', JSON.stringify(payload, mapsAsObjects)]);
  if (options.privatePhoto !== undefined) request.fields.push(['private', JSON.stringify(options.privatePhoto)]);
  if (options.photoFile !== undefined) {
    request.files.push({
      field: 'photo',
      bytes: new Uint8Array(await options.photoFile.arrayBuffer()),
      contentType: mediaType,
      filename: lastPathSegment(options.photoFile.name ?? ''),
    });
  } else if (options.photoBytes !== undefined) {
    request.files.push({ field: 'photo', bytes: options.photoBytes, contentType: mediaType });
  } else {
    throw new TypeError('cloudFunctionHttpsUploadPhoto needs photoBytes or photoFile');
  }

  return sendUpload(request, services, address, (status) => {
    const message = `UploadPhoto: HTTP#${status} : AuthToken=${StringSummary.summary(token)} Endpoint=${String(endpoint)}`;
    return new CloudException(message, { code: status });
  });
}

/**
 * Uploads the face-verification photos to `verifyFaceUpload`: the field "json", then one JPEG part per
 * pose, in the map's order, named after the pose and without a file name. Any status but 200 is logged
 * and fails with a `CloudException` whose body is the reply text.
 */
export async function cloudFunctionHttpsUploadVerificationPhotos(
  token: string,
  headers: HeaderSource,
  onProgress: (fraction: number) => void,
  payload: unknown,
  photos: ReadonlyMap<PoseName, Uint8Array>,
  options: { readonly services?: UploadServices } = {},
): Promise<string> {
  const services = options.services ?? uploadServices();
  const address = ServiceConfig.cloudFunctionEndpoint(CloudFunctionEndpoints.verifyFaceUpload).href;
  const request = newRequest(address, token, headers, onProgress);
  request.fields.push(['json', JSON.stringify(payload, mapsAsObjects)]);
  for (const [pose, bytes] of photos) request.files.push({ field: pose.name, bytes, contentType: 'image/jpeg' });

  return sendUpload(request, services, address, (status, text) => {
    const message = `UploadPhoto: HTTP#${status} : AuthToken=${StringSummary.summary(token)} url=${address}`;
    return new CloudException<string>(message, { code: status, body: text, bodyIsExpected: true });
  });
}

/**
 * Sends the upload once and resolves with the reply text on status 200. Any other status is logged,
 * the error `failure` makes of it goes to the crash log by its message, and the call fails with it.
 */
async function sendUpload(
  request: MultipartRequest,
  services: UploadServices,
  address: string,
  failure: (status: number, text: string) => CloudException,
): Promise<string> {
  const response = await request.send(services.http);
  const text = decodeReplyText(response.body, response.headers.get('content-type'));
  if (response.status === 200) {
    console.log(`Response: ${response.status} ${text}`);
    return text;
  }
  console.log(`CloudFunction: #${response.status} ${address}`);
  const error = failure(response.status, text);
  services.crashLog(error.message);
  throw error;
}

function newRequest(
  address: string,
  token: string,
  headers: HeaderSource,
  onProgress: (fraction: number) => void,
): MultipartRequest {
  const request = new MultipartRequest('POST', address);
  request.headers.addAll(new HeaderList(headers).toList()).set('token', token).set('Authorization', `Bearer ${token}`);
  request.onProgress = (sent, total) => {
    const fraction = total === 0 ? 1 : sent / total;
    console.log(`progress: ${realText(fraction)} (${sent}/${total})`);
    onProgress(fraction);
  };
  return request;
}

function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** A real as the logs show it: whole numbers keep one decimal place ("1.0"). */
function realText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}
