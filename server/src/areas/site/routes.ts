import type { FastifyPluginAsync } from 'fastify';

/**
 * The maker's website pages that the app opens in its web view: the service
 * agreement, the privacy policy, and the outside parties' privacy pages. In a
 * deployment the site lives elsewhere (a build setting of the app); the
 * service carries plain copies so the app works on one machine.
 */
interface SitePage {
  heading: string;
  paragraphs: string[];
}

const pages: Record<string, SitePage> = {
  'app-user-protocol': {
    heading: '服务协议',
    paragraphs: [
      '欢迎使用Lumivia专业版。本应用面向光动力治疗随访服务的咨询师及其助理，用于与患者沟通、记录病例、确认反馈表单及填写咨询建议。',
      '您应使用本人的手机号和短信验证码登录，并妥善保管您的设备。因您转借账号或设备造成的后果由您自行承担。',
      '您在本应用中填写的咨询建议、病程记录和反馈确认应真实、准确，并符合医疗执业规范。',
      '我们会持续改进服务，可能对功能进行调整；重要变更将通过应用内消息通知您。',
      '如对本协议有任何疑问，请通过应用内的"关于我们"联系我们。',
    ],
  },
  'app-privacy-protocol': {
    heading: '隐私协议',
    paragraphs: [
      '我们重视您和患者的个人信息保护。本政策说明我们如何收集、使用、存储和保护个人信息。',
      '登录时我们收集手机号、验证码和设备信息，用于账号登录及安全保障。',
      '为提供线上咨询服务，我们处理患者的姓名、手机号码、性别、病症、以往病史和照片，仅用于随访服务本身。',
      '相机、相册（存储）和麦克风权限仅在您上传照片或发送语音时申请，不会默认或强制开启。',
      '您的登录凭证在设备上加密保存，传输过程采用加密方式。',
      '您可以在"设置"中查看个人信息收集清单与第三方共享清单，也可以申请注销账号。',
    ],
  },
  'wechat-privacy': {
    heading: '微信隐私保护指引',
    paragraphs: ['本应用通过微信开放平台实现打开小程序和分享内容。微信对相关信息的处理，以微信发布的隐私保护指引为准。'],
  },
  'jpush-privacy': {
    heading: '极光推送隐私政策',
    paragraphs: ['本应用通过极光推送为您提供消息通知。极光对相关信息的处理，以其发布的隐私政策为准。'],
  },
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function render(page: SitePage, product: string): string {
  const title = `${escapeHtml(product)}${escapeHtml(page.heading)}`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;margin:0;padding:16px 18px 32px;color:#101326;line-height:1.7;font-size:15px}
h1{font-size:19px;text-align:center;margin:4px 0 16px}p{margin:0 0 12px;text-indent:2em}</style></head>
<body><h1>${title}</h1>${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</body></html>`;
}

export const siteRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { page: string }; Querystring: { title?: string } }>('/:page', async (request, reply) => {
    // The page's name comes from the address: only the pages themselves, never what every object has.
    const page = Object.hasOwn(pages, request.params.page) ? pages[request.params.page] : undefined;
    if (!page) return reply.callNotFound();
    const product = typeof request.query.title === 'string' ? request.query.title.slice(0, 40) : 'Lumivia';
    return reply.type('text/html; charset=utf-8').send(render(page, product));
  });
};
