/*
 * Inserts a fixed set of articles, then messages for one worker and one enterprise account, both
 * found by phone number. The articles go in regardless; the messages need both accounts and three
 * positions of that enterprise with status 1, so accounts and positions must be seeded earlier.
 * Each message is stored through addMessage and then given its demo time and read state by an
 * UPDATE. Names, stations and gathering places in the texts come from the database, while the pay
 * amounts are fixed text.
 */
import { addMessage } from '../repos/messages';
import type { SeedContext } from './index';

const ARTICLES = [
  {
    title: '青岛发布灵活用工服务指引，零工权益保障再升级',
    img: 'images/news_01.png',
    addtime: '2026-12-21 09:30:00',
    content: `<p>近日，市人社部门发布《灵活用工服务指引》，对零工报名、到岗确认、<strong>报酬按时发放</strong>等环节作出明确要求。</p>
<p><img src="images/news_01_a.png" alt="零工服务站"></p>
<h3>三项重点</h3>
<ul><li>报酬须在完工确认后及时发放到零工钱包；</li><li>企业须如实填写工作时间、地点和报酬标准；</li><li>请假申请须在平台内留痕。</li></ul>
<p>详情可咨询各区零工服务站，或访问 <a href="https://www.qingdao.gov.cn/">青岛市人民政府网站</a>。</p>`,
  },
  {
    title: '年末用工高峰来临，物流仓储岗位需求大增',
    img: 'images/news_02.png',
    addtime: '2026-12-18 14:00:00',
    content: `<p>随着年末电商促销季到来，城阳、黄岛等区的物流园区对<em>分拣员、装卸工、打包员</em>的需求明显上升。</p>
<p><img src="images/news_02_a.png" alt="仓储现场"></p>
<p>业内人士建议，零工朋友报名前仔细查看岗位的<b>集合时间</b>和<b>工作餐标准</b>，按时到岗，避免缺勤影响评分。</p>`,
  },
  {
    title: '冬季户外作业安全提示',
    img: 'images/news_03.png',
    addtime: '2026-12-12 08:15:00',
    content: `<p>冬季气温低、路面易结冰，从事户外搭建、配送等工作的零工朋友请注意：</p>
<ol><li>做好防寒保暖，佩戴手套；</li><li>雨雪天气放慢车速；</li><li>身体不适时及时通过平台请假。</li></ol>
<p><img src="images/news_03_a.png" alt="安全提示"></p>`,
  },
  {
    title: '平台上线评价功能，好评零工优先录用',
    img: 'images/news_04.png',
    addtime: '2026-12-05 10:00:00',
    content: `<p>完成工作后，企业和零工可以互相评价。评分越高，报名时越容易被企业优先录用。</p>
<p><img src="images/news_04_a.png" alt="评价星级"></p>`,
  },
];

/**
 * Yields undefined when no account has the number, which seedMe takes as a reason to send no
 * messages.
 */
const idByPhone = (ctx: SeedContext, phone: string) =>
  ctx.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(phone) as number | undefined;

/** Articles with pictures, and a few messages of every kind for the demo accounts. */
export async function seedMe(ctx: SeedContext): Promise<void> {
  const { db, sql } = ctx;
  const addArticle = db.prepare('INSERT INTO articles (title, img, content, addtime) VALUES (?, ?, ?, ?)');
  for (const a of ARTICLES) addArticle.run(a.title, a.img, a.content, a.addtime);

  const worker = idByPhone(ctx, '13800000001');
  const enterprise = idByPhone(ctx, '13900000002');
  if (!worker || !enterprise) return;
  // Lowest ids first, so p1, p2 and p3 stay the same for the same data. They coincide with the
  // three positions seedPositions keeps free of engagements as long as the enterprise's three
  // lowest ids all have status 1.
  const positions = db
    .prepare(
      `SELECT p.id, s.name AS station, p.gatheraddress, p.gathertime FROM positions p JOIN stations s ON s.id = p.station
       WHERE p.comid = ? AND p.status = 1 ORDER BY p.id LIMIT 3`,
    )
    .all(enterprise) as Array<{ id: number; station: string; gatheraddress: string; gathertime: string }>;
  // With fewer than three rows p3 would be undefined and reading its station would throw, so no
  // message is sent at all.
  if (positions.length < 3) return;
  const [p1, p2, p3] = positions;
  const company = db.prepare('SELECT uname FROM accounts WHERE id = ?').pluck().get(enterprise) as string;
  const workerName = db.prepare('SELECT uname FROM accounts WHERE id = ?').pluck().get(worker) as string;
  const setSeen = db.prepare('UPDATE messages SET status = ?, addtime = ? WHERE id = ?');
  // The insert has to finish first, because the id it returns selects the row to update. A read of
  // false stores status 0, true stores 1.
  const put = async (m: Parameters<typeof addMessage>[1], addtime: string, read: boolean) =>
    setSeen.run(read ? 1 : 0, addtime, await addMessage(sql, m));

  // To the worker: acceptance, a leave answer, pay.
  await put(
    {
      accountId: worker,
      type: 1,
      title: '录用通知',
      cont: `恭喜！您报名的「${p1.station}」岗位已被${company}录用。\n集合地点：${p1.gatheraddress}\n集合时间：${p1.gathertime.slice(0, 5)}\n请准时到岗。`,
      positionid: p1.id,
    },
    '2026-12-22 08:10:00',
    false,
  );
  // The leave requests themselves are not stored yet, so the demo answer points at the position.
  await put(
    {
      accountId: worker,
      type: 1,
      title: '请假申请已同意',
      cont: `您在「${p2.station}」岗位的请假申请，${company}已同意。\n请假结束后请按时返岗。`,
      positionid: p2.id,
    },
    '2026-12-20 16:45:00',
    true,
  );
  // The p3 messages tell one story, so their times must stay in order: sign-up, hired a day later,
  // paid two days after that.
  await put(
    {
      accountId: worker,
      type: 1,
      title: '录用通知',
      cont: `恭喜！您报名的「${p3.station}」岗位已被${company}录用。\n集合地点：${p3.gatheraddress}`,
      positionid: p3.id,
    },
    '2026-12-19 11:20:00',
    true,
  );
  // The amount is literal text, not computed from p3's wage, and nothing is booked here. The
  // enterprise's receipt at the end repeats the same amount and time, so change both together.
  await put(
    {
      accountId: worker,
      type: 2,
      title: '报酬到账通知',
      cont: `${company}已向您发放「${p3.station}」岗位的工作报酬 180.00 元。\n报酬已存入您的钱包，可随时提现。`,
      positionid: p3.id,
    },
    '2026-12-21 18:30:00',
    false,
  );

  // To the enterprise: sign-ups and a payout receipt.
  await put(
    {
      accountId: enterprise,
      type: 1,
      title: '新的报名',
      cont: `${workerName}报名了您发布的「${p1.station}」岗位。\n请及时在报名列表中确认。`,
      positionid: p1.id,
    },
    '2026-12-22 07:55:00',
    false,
  );
  await put(
    {
      accountId: enterprise,
      type: 1,
      title: '新的报名',
      cont: `${workerName}报名了您发布的「${p3.station}」岗位。`,
      positionid: p3.id,
    },
    '2026-12-18 09:05:00',
    true,
  );
  await put(
    {
      accountId: enterprise,
      type: 2,
      title: '报酬发放成功',
      cont: `您已向${workerName}发放「${p3.station}」岗位的工作报酬 180.00 元。\n可在钱包中查看明细。`,
      positionid: p3.id,
    },
    '2026-12-21 18:30:00',
    true,
  );
}
