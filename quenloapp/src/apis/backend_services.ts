import type { LocalBackendClient } from 'platform';
import type { CrashReporterPort } from './api_ports';
import type { BackendServices, FbAuthFactory, FbAuthHandle } from './fb_api';

/** The services backend access is built on, taken from the clients of the local backend. */
export function localBackendServices<A extends FbAuthHandle = FbAuthHandle>(
  client: LocalBackendClient,
  crashReporter: CrashReporterPort,
  createAuth?: FbAuthFactory<A>,
): BackendServices<A> {
  return {
    app: client.app,
    remoteConfig: client.remoteConfig,
    documents: client.documents,
    auth: client.auth,
    socialSignIn: client.socialSignIn,
    crashReporter,
    createAuth,
  };
}
