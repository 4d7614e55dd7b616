// The maker's four legal pages, short and readable on a phone.
import type { App } from './context';

interface Page {
  title: string;
  sections: readonly [heading: string, text: string][];
}

const PAGES: Record<string, Page> = {
  terms_of_use: {
    title: '使用条款',
    sections: [
      [
        '1. 服务内容',
        'Drowzo 根据您填写的听者信息（宝宝或成人）生成个性化的助眠音乐，并提供播放、反馈与会员服务。',
      ],
      [
        '2. 帐号',
        '您使用中国大陆手机号注册和登录。请妥善保管验证码和密码，不要转告他人。通过您的帐号进行的操作视为您本人的操作。',
      ],
      [
        '3. 合理使用',
        '请勿以任何方式干扰服务的正常运行，不得复制、转售或以其他方式商业使用本服务提供的音乐。',
      ],
      [
        '4. 健康提示',
        '助眠音乐不能替代医疗建议。如您或宝宝长期睡眠不佳，请咨询医生。为宝宝播放时请保持适宜音量，并将设备放在宝宝够不到的地方。',
      ],
      [
        '5. 注销',
        '您可以随时在“设置—用户设置”中注销帐号。注销后，您的听者信息、播放记录和反馈将被删除，且无法恢复。',
      ],
      [
        '6. 条款变更',
        '我们可能更新本条款，更新后的条款将在本页面公布。继续使用服务即表示您接受更新后的条款。',
      ],
    ],
  },
  privacy_policy: {
    title: '隐私政策',
    sections: [
      [
        '我们收集的信息',
        '手机号（用于登录）；您填写的听者信息：宝宝的昵称、生日、性别、出生体重，或成人的音乐偏好、失眠原因与性别；播放记录与睡眠反馈；设备名称、制造商和系统版本。',
      ],
      [
        '我们如何使用',
        '这些信息只用于登录、生成适合听者的音乐、改进推荐和提供会员服务。我们不会出售您的个人信息。',
      ],
      [
        '存储与安全',
        '密码只以不可逆的加密形式保存；登录凭证经过加密处理后保存。我们采取合理的技术措施保护您的信息。',
      ],
      ['设备信息', '在您同意本政策之前，应用不会读取任何设备信息。'],
      ['您的权利', '您可以在应用中查看和修改听者信息，也可以注销帐号；注销后，与帐号相关的信息将被删除。'],
      ['未成年人', '宝宝的信息由监护人填写和管理。请在监护人的指导下使用本服务。'],
    ],
  },
  member_service: {
    title: '会员服务协议',
    sections: [
      ['会员权益', '会员可在有效期内使用 Drowzo 提供的全部个性化助眠音乐。'],
      ['价格', '连续包月 ¥18/月，连续包年 ¥180/年，通过微信支付购买。实际价格以支付页面显示为准。'],
      ['有效期', '会员自支付成功后生效；若您已是会员，新的时长从当前有效期结束时起算。'],
      ['退款', '已开通的会员服务原则上不予退款，法律法规另有规定的除外。'],
      ['协议变更', '我们可能更新本协议，并在本页面公布更新后的内容。'],
    ],
  },
  auto_renewal: {
    title: '自动续费协议',
    sections: [
      ['自动续费', '开通连续包月或连续包年后，会在每个会员周期结束前 24 小时内通过微信支付自动扣费并续期。'],
      ['扣费提醒', '扣费前我们会提醒您。扣费成功后，会员有效期顺延一个周期。'],
      [
        '取消',
        '您可以随时在应用的“续费管理”或微信支付的“自动续费”设置中关闭自动续费；关闭后，当前周期结束时不再扣费。',
      ],
      ['价格变动', '如续费价格变动，我们会提前通知您；您不同意的，可以在扣费前关闭自动续费。'],
    ],
  },
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function pageHtml(page: Page): string {
  const body = page.sections.map(([h, t]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(t)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Drowzo</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 16px/1.75 system-ui, "Noto Sans CJK SC", sans-serif;
         color: #333; background: #fffdf5; }
  h1 { font-size: 22px; margin: 0 0 4px; color: #ff962e; }
  .meta { color: #999; font-size: 13px; margin-bottom: 12px; }
  h2 { font-size: 17px; margin: 20px 0 4px; }
  p { margin: 0; text-align: justify; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<div class="meta">Drowzo · 更新日期：2025年5月1日</div>
${body}
</body>
</html>
`;
}

export function registerSiteRoutes(app: App): void {
  for (const [slug, page] of Object.entries(PAGES)) {
    const html = pageHtml(page);
    app.get(`/site/${slug}/`, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
    app.get(`/site/${slug}`, async (_req, reply) => reply.redirect(`/site/${slug}/`, 301));
  }
}
