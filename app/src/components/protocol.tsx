import type { MouseEvent, ReactNode } from 'react';
import { CvWebView } from '@cv/ui';
import { BuildConfig } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { appBarWidget } from '@/components/commonWidget';

/** The address of the service agreement (`isPrivacy` false) or of the privacy policy. */
export function protocolAddress(isPrivacy = true): string {
  const page = isPrivacy ? 'app-privacy-protocol' : 'app-user-protocol';
  return `${BuildConfig.siteAddress}${page}?title=Lumivia`;
}

/**
 * Opens the privacy policy (or, with `isPrivacy` false, the service
 * agreement) in the embedded web page with its app bar, on top of the
 * current screen. Answers when that page is closed.
 */
export function jumpToProtocol({ isPrivacy = true }: { isPrivacy?: boolean } = {}): Promise<unknown> {
  const url = protocolAddress(isPrivacy);
  return Constants.navGlobalKey.pushScreen(
    <CvWebView url={url} appBar={appBarWidget({})} title={isPrivacy ? '隐私协议' : '服务协议'} />,
    url,
  );
}

/** A tappable piece of text in the primary colour; the tap does not reach the row around it. */
export function protocolContent(text: string, onTap: () => void): ReactNode {
  const tap = (event: MouseEvent) => {
    event.stopPropagation();
    onTap();
  };
  return (
    <span
      className="cv-link"
      role="link"
      tabIndex={0}
      onClick={tap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.stopPropagation();
          onTap();
        }
      }}
    >
      {text}
    </span>
  );
}

export const Protocol = { jumpToProtocol, protocolContent, protocolAddress };
