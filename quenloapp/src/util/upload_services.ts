import { defaultHttpPort } from 'platform';
import type { HttpPort } from 'platform';

/** What the uploads need from outside: the HTTP port and the crash reporter's log. */
export interface UploadServices {
  readonly http: HttpPort;
  /** Writes one line to the crash reporter's log. */
  readonly crashLog: (line: string) => void;
}

let services: UploadServices | undefined;

/** The services the uploads use unless a call passes its own. */
export function uploadServices(): UploadServices {
  services ??= { http: defaultHttpPort(), crashLog: () => {} };
  return services;
}

/** Sets the services of later uploads (start-up wires the crash reporter's log here). */
export function configureUploadServices(change: Partial<UploadServices>): void {
  services = { ...uploadServices(), ...change };
}
