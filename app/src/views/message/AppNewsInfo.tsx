import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CvToast, CvWebView } from '@cv/ui';
import { articleInfo } from '@/api/message/messageApi';
import { appBarWidget } from '@/components/commonWidget';
import { shareOrigin } from '@/config/buildConfig';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import type { AppMessageModel } from '@/model/message/appMessageModel';
import { WechatService, type WechatScene } from '@/services/wechatService';
import { logger } from '@/utils/logger';
import { Utils } from '@/utils/utils';
import { showBottomSheet } from '@/views/chat/components/ReplyDialog';
import './message.css';

/** The article's public page, which the share carries: "/app-share?id=<id>" on the share host of the platform key. */
export function shareLinkOf(platformKey: string, articleId: string): string {
  return `${shareOrigin(platformKey)}/app-share?id=${encodeURIComponent(articleId)}`;
}

interface ShareSheetProps {
  /** Shares to a WeChat chat ("session") or the moments ("timeline"); answers whether the sheet may close. */
  onShare: (scene: WechatScene) => Promise<boolean>;
  close: () => void;
}

function ShareSheet({ onShare, close }: ShareSheetProps) {
  const sharing = useRef(false);
  const choose = async (scene: WechatScene) => {
    // A second tap while a share runs is ignored.
    if (sharing.current) return;
    sharing.current = true;
    try {
      if (await onShare(scene)) close();
    } finally {
      sharing.current = false;
    }
  };
  const choice = (scene: WechatScene, icon: ReactNode, label: string) => (
    <button type="button" className="share-choice" onClick={() => void choose(scene)}>
      {icon}
      <span style={{ ...TextStyleConfig.commonUseText, fontSize: u(14) }}>{label}</span>
    </button>
  );
  return (
    <div className="share-sheet" data-testid="share-sheet">
      <div style={{ ...TextStyleConfig.titleText, textAlign: 'center', padding: `${u(16)} 0 ${u(4)}` }}>分享</div>
      <div className="share-choices">
        {choice('session', SvgIconConfig.shareIcon(), '微信朋友')}
        {choice('timeline', SvgIconConfig.shareFriendIcon(), '微信朋友圈')}
      </div>
      <button type="button" className="share-close" onClick={close} style={{ ...TextStyleConfig.commonUseText, height: u(50) }}>
        关闭
      </button>
    </div>
  );
}

/**
 * An article: its public page in the embedded web view, and "分享" to a
 * WeChat chat or the moments. The page is shown from the share link as soon
 * as the platform key is read, whether or not the article record loads; a
 * share waits for the record.
 */
export function AppNewsInfo({ articleId }: { articleId: string }) {
  const [article, setArticle] = useState<AppMessageModel | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const articleRef = useRef<AppMessageModel | null>(null);
  articleRef.current = article;
  const linkRef = useRef<string | null>(null);
  linkRef.current = link;

  useEffect(() => {
    let alive = true;
    void articleInfo(articleId).then((loaded) => {
      if (alive && loaded) setArticle(loaded);
    });
    void Utils.getStorageByAppId().then((key) => {
      if (alive) setLink(shareLinkOf(key, articleId));
    });
    return () => {
      alive = false;
    };
  }, [articleId]);

  const share = async (scene: WechatScene): Promise<boolean> => {
    const loaded = articleRef.current;
    const webpageUrl = linkRef.current;
    // Nothing to share until the article has loaded.
    if (!loaded || !webpageUrl) return false;
    const outcome = await WechatService.instance().share({
      description: loaded.desc,
      scene,
      thumbnail: loaded.coverImage ?? '',
      title: loaded.title ?? '',
      webpageUrl,
    });
    logger.debug('share=====>>', outcome);
    if (outcome === 'failed') CvToast.show('分享失败');
    if (outcome === 'copied') CvToast.show('链接已复制');
    return outcome === 'shared' || outcome === 'copied';
  };

  const openSheet = () => {
    void showBottomSheet<void>((close) => <ShareSheet onShare={share} close={() => close()} />, { height: 200, label: '分享' });
  };

  const actions = (
    <button type="button" className="share-action" aria-label="分享" onClick={openSheet} style={{ padding: `0 ${u(12)}` }}>
      {SvgIconConfig.shareIcon({ size: 24 })}
    </button>
  );
  return (
    <div className="news-info" data-testid="app-news-info">
      {appBarWidget({ actions })}
      <div className="news-info-body">{link && <CvWebView url={link} title={article?.title ?? '文章'} />}</div>
    </div>
  );
}
