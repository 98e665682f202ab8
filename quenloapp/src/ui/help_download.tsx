import type { ReactNode } from 'react';
import type { Duration } from 'platform';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { NetworkTaskUiWidget } from './network_task_ui_widget';

/**
 * A help or legal text being downloaded: the downloading message once `messageDelay` has passed, the
 * download failure text with a retry button, and no way to skip it. `builder` draws what was read.
 */
export function HelpDownload<T>({ messageDelay, task, builder }: { messageDelay: Duration; task: () => Promise<T>; builder?: (result: T) => ReactNode }): ReactNode {
  const texts = MobileLocalizations.of();
  return (
    <NetworkTaskUiWidget<T>
      messageDelay={messageDelay}
      loadingMessages={[texts.faqDownloading]}
      errorText={texts.faqDownloadingFailed}
      retryLabel={texts.retryLabel}
      allowSkip={false}
      task={task}
      builder={builder}
    />
  );
}
