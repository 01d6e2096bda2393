// Short learner glosses of very common words whose dictionary gloss lists too much, the meanings
// the asset build corrects where the dictionary lists a rare one first or lacks one, and the
// capitalised words that are more often names than these words.

const glosses =
  'will=将，会|would=会，将会|can=能，可以|could=能，可能|may=可以，可能|might=可能，也许|must=必须，一定|shall=将，应该|ought=应该|i=我|me=我|he=他|it=它|us=我们|one=一，一个|an=一个|a=一个|' +
  'somebody=某人|nobody=没有人|either=任一，也|at=在|or=或者|by=被，通过，在…旁|on=在…上|in=在…里|as=作为，当…时，像|but=但是|under=在…下面|before=在…之前|after=在…之后|behind=在…后面|' +
  'between=在…之间|within=在…之内|though=虽然|while=当…时，而|despite=尽管|cos=因为|plus=加上|yes=是的|why=为什么|well=好，嗯|er=呃|erm=嗯|lot=许多，大量|kid=小孩|going=去，进行|' +
  'place=地方，放置|right=对的，右边，权利|hard=努力地，困难的|draw=画，拉|stay=停留，保持|figure=数字，人物，认为|set=放置，设定，一套|feature=特征，特色|hardly=几乎不|facility=设施|series=系列|' +
  'current=当前的，水流|performance=表现，演出|version=版本|active=积极的，活跃的|mum=妈妈|file=文件|post=邮寄，帖子，职位|stock=库存，股票|involved=参与的，有关的|arise=出现，产生|relate=联系，涉及|' +
  'sector=部门，领域|function=功能，函数|feeling=感觉，感情|refer=提到，参考|western=西方的|southern=南方的|northern=北方的|eastern=东方的|tiny=微小的|survive=幸存，活下来|global=全球的|' +
  'normally=通常|immediately=立即|mostly=大部分，主要|conduct=行为，实施|element=元素，要素|cell=细胞，单元|instance=例子，实例|fairly=相当，公平地|housing=住房|greatest=最伟大的，最大的|' +
  'increasing=越来越多的|funding=资金|trading=贸易，交易|exhibition=展览|assembly=集会，装配|grade=年级，等级|launch=发射，发起|engage=参与，吸引|commit=犯（错），承诺|creature=生物|' +
  'presentation=展示，报告|holy=神圣的|armed=武装的|fellow=同伴，同事|twin=双胞胎|apart=分开|unfortunately=不幸地|weak=虚弱的，弱的|inflation=通货膨胀|slight=轻微的|bid=出价，努力|' +
  'equation=方程|tip=小费，提示，尖端|keen=热衷的，敏锐的|intense=强烈的|remarkable=非凡的|odd=奇怪的|mill=磨坊，工厂|crown=王冠|tank=坦克，罐|bond=纽带，债券|mass=大量，质量|' +
  'prospect=前景|opening=开口，开幕|alternative=替代的，选择|cope=应对|steal=偷|vital=至关重要的|rating=评级，评分|tear=眼泪，撕裂|hearing=听力，听证会|being=存在，生物|secure=安全的，获得|' +
  'trail=小路，踪迹|household=家庭|youth=青年，青春|suit=西装，适合|row=排，行|perspective=观点，视角|blow=吹，打击|sheet=床单，一张|dress=连衣裙，穿衣|session=会议，一段时间|' +
  'discipline=纪律，学科|learning=学习|joint=联合的，关节|vary=变化，不同|finance=财政，金融|impose=强加，征收|substantial=大量的，重大的|abuse=滥用，虐待|desire=渴望，欲望|' +
  'correct=正确的，改正|undertake=承担，从事|module=模块|panel=面板，小组|presidential=总统的|channel=频道，渠道|recognition=认出，认可|institute=研究所，学院|component=组成部分|phase=阶段|' +
  'display=展示，显示|initiative=倡议，主动性|gallery=画廊，美术馆|capture=捕获，夺取|advise=建议，劝告|liberal=自由的，开明的|setting=环境，背景|sick=生病的|flow=流动|apparent=明显的|' +
  'motion=运动，动作|pursue=追求，追赶|slip=滑倒，溜走|specialist=专家|governor=州长，总督|tone=语气，音调|elderly=年长的|perception=感知，看法|stir=搅拌，激起|judgment=判断，判决|' +
  'establishment=建立，机构|constant=持续的，恒定的|intervention=干预|resolution=决心，决议，分辨率|charity=慈善，慈善机构|cream=奶油|solid=固体的，坚实的|cast=投，演员阵容|lower=较低的，降低|' +
  'quote=引用，报价|addition=加法，增加|honor=荣誉，尊敬|honour=荣誉，尊敬|depression=抑郁，萧条|secondary=次要的，中等的|metre=米|bother=打扰，烦恼|schedule=日程，时间表|constitution=宪法，体质|' +
  'implement=实施，工具|chip=芯片，薯条|resolve=解决，决心|slide=滑动，幻灯片|net=网，净的|bend=弯曲|desert=沙漠，抛弃|reckon=认为，估计|firmly=坚定地|album=相册，专辑|mode=模式|' +
  'convert=转换，皈依|relative=亲戚，相对的|submit=提交，服从|custom=习俗，定制的|digital=数字的|statutory=法定的|missile=导弹|cricket=板球，蟋蟀|favor=帮助，支持|favour=帮助，支持|' +
  'journal=期刊，日志|literally=字面上，确实|behave=表现，守规矩|reserve=预订，储备|platform=平台，站台|curtain=窗帘|peer=同龄人，凝视|register=登记，注册|grand=宏伟的，盛大的|' +
  'campaign=运动，竞选|represent=代表，表现|risk=风险|pattern=模式，图案|pressure=压力|sound=声音，听起来|note=笔记，注意|concern=担心，关心|save=保存，节省，救|scene=场景，现场|' +
  'please=请，使高兴|provision=提供，规定|miss=错过，想念，小姐|treat=对待，款待|aspect=方面|executive=主管，执行的|remove=移除|division=分开，部门|commission=委员会，佣金|respond=回应|' +
  'press=按，新闻界|surface=表面|depend=依靠，取决于|bar=酒吧，条|access=通道，访问|survey=调查|reality=现实|coach=教练，长途汽车|supply=供应|civil=公民的，民用的|painting=绘画，油画|' +
  'threat=威胁|attorney=律师|born=出生的|senior=年长的，高级的|match=比赛，匹配，火柴|gain=获得，增加|judge=法官，判断|review=复习，评论|band=乐队，带子|strike=打击，罢工|plane=飞机，平面|' +
  'conflict=冲突|contribution=贡献|transport=运输，交通|fan=粉丝，风扇|presence=出席，存在|spot=地点，斑点，发现|exercise=锻炼，练习|handle=处理，把手|supposed=应该的，假定的|' +
  'tradition=传统|screen=屏幕|mark=标记，分数|potential=潜在的，潜力|settle=解决，定居|ring=戒指，铃声，打电话|propose=提议，求婚|promote=促进，提升|volume=体积，音量，卷|' +
  'commitment=承诺，投入|character=性格，角色，字符|skill=技能|environmental=环境的|tend=倾向于，照料|specific=具体的，特定的|reflect=反映，反射|measure=测量，措施|popular=受欢迎的|' +
  'reveal=揭示，透露|perform=表演，执行|worry=担心|challenge=挑战|fear=害怕，恐惧|stuff=东西，填塞|violence=暴力|species=物种|responsible=负责的|arrangement=安排|critical=关键的，批评的|' +
  'regular=定期的，常规的|link=链接，联系|comment=评论|observe=观察，遵守';

// The dictionary lists a rare or subject-field meaning of these first; the asset build puts these
// meanings first in their sense, so that the offline meaning choice finds them too.
const corrections =
  'universally=普遍地，全世界|vain=自负的，徒然的|keeper=管理人，看守人|seventh=第七，七分之一|neighbourhood=街坊，邻近地区|' +
  'neighborhood=街坊，邻近地区|temper=脾气，心情|mole=鼹鼠，痣|gout=痛风|counsel=忠告，法律顾问|aah=啊|sensible=明智的，合理的|' +
  'tiresome=令人厌烦的，烦人的|dreamily=梦幻般地，恍惚地|admired=钦佩，赞赏|nerve=神经，勇气|rambling=散漫的，漫无边际的|sublime=崇高的，壮丽的|' +
  'smoothness=平滑，平稳|quickness=敏捷，迅速|circumspection=谨慎，慎重|abatement=减轻，减少|whitewashing=粉刷，粉饰|' +
  'presented=提出，呈现，赠送';

// Meanings of one part of speech that the dictionary lacks or lists late ("fancied" as a verb);
// the asset build puts them first in that sense, and adds the sense where it is missing.
const senseCorrections =
  'grave=adj.:庄重的，严肃的|superior=adj.:优越的，上级的|daring=adj.:大胆的|superlative=adj.:最高的，极好的|fancied=v.:以为，想象|' +
  'bolted=v.:冲出，闩上|babbling=adj.:潺潺的，喋喋不休的|hollow=n.:凹陷，洞|herald=v.:预示，宣布|hither=adv.:向这边，到这里|thither=adv.:向那边，到那里|' +
  'hides=n.:兽皮';

/** Words met in the corrected sense more than in any other: the build lists that sense first. */
export const leadingCorrectedSenses: ReadonlySet<string> = new Set(['grave', 'superior', 'daring', 'hither', 'thither']);

function table(rows: string): [string, string][] {
  return rows.split('|').map((row) => {
    const equals = row.indexOf('=');
    return [row.slice(0, equals), row.slice(equals + 1)];
  });
}

export const correctedGlosses: ReadonlyMap<string, string> = new Map(table(corrections));

export const correctedSenses: ReadonlyMap<string, { readonly pos: string; readonly meanings: readonly string[] }> = new Map(
  table(senseCorrections).map(([word, sense]) => {
    const colon = sense.indexOf(':');
    return [word, { pos: sense.slice(0, colon), meanings: sense.slice(colon + 1).split('，') }];
  }),
);

export const learnerGlosses: ReadonlyMap<string, string> = new Map([...table(glosses), ...correctedGlosses]);

/** Capitalised, these are more often names than the curated words. */
export const nameLikeWords: ReadonlySet<string> = new Set(['may', 'will', 'mark', 'miss', 'bill', 'grand']);
