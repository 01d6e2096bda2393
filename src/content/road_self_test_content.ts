// The built-in weekly self-test of each road station: from first-person everyday stories at
// station 1 to argued essays at station 7.

import type { RoadStationTest, RoadTestQuestion } from '../domain/road_self_test.ts';

/**
 * Builds one question from positional arguments, which keeps an entry on a single line. The tuple
 * type requires exactly three options and the literal union limits the answer to 0, 1 or 2, so an
 * index past the end fails type checking. The answer counts from zero into the options: in station
 * 1's first question, 0 picks 海边的小镇, which agrees with the script's small town near the sea. The
 * types can't tell whether the chosen option is the right one or whether two options read the
 * same, so reordering options means changing the answer with them.
 */
const q = (prompt: string, options: readonly [string, string, string], answer: 0 | 1 | 2): RoadTestQuestion => ({ prompt, options, answer });

/**
 * Entries stand in station order without gaps, because the lookup below goes by position and never
 * reads the station field: station 4 is the element at index 3. A blank line inside a passage
 * separates paragraphs, giving one for stations 1 to 3, two for station 4 and three from station 5
 * on. The tests hold exact word counts, such as 73 and 91 for station 1, so rewording a text can
 * need new numbers there. The answers rest on facts in the English texts: the cake's "about an
 * hour" in station 1 is what makes 一小时, index 1, correct.
 */
const stations: readonly RoadStationTest[] = [
  {
    station: 1,
    listeningScript:
      'My name is Anna. I live in a small town near the sea. Every morning I get up at six and walk to the beach with my dog. His name is Max. Max likes to run after the birds, but he never catches them. After our walk, I eat breakfast and go to work. I work in a bakery. I like my job because the bread smells good and the people are friendly.',
    listeningQuestions: [
      q('Anna 住在哪里？', ['海边的小镇', '山里的村子', '大城市'], 0),
      q('她每天早上几点起床？', ['五点', '六点', '七点'], 1),
      q('Max 是谁？', ['她的弟弟', '她的同事', '她的狗'], 2),
      q('Max 喜欢做什么？', ['在海里游泳', '追小鸟', '吃面包'], 1),
      q('Anna 在哪里工作？', ['面包店', '书店', '学校'], 0),
    ],
    readingTitle: 'A Rainy Saturday',
    readingPassage:
      'Tom wanted to play football with his friends on Saturday. But when he woke up, it was raining hard, and he felt very sad. His mother saw his face and said, "Why don\'t we make a cake together?" They found a recipe and mixed eggs, sugar and flour in a big bowl. The cake stayed in the oven for about an hour, and the whole house smelled sweet. Later his friends came over, and they ate the cake and played games inside. Tom said it was the best rainy day ever.',
    readingQuestions: [
      q('Tom 原本想做什么？', ['踢足球', '做蛋糕', '看电视'], 0),
      q('他为什么不开心？', ['朋友没来', '外面在下雨', '妈妈不在家'], 1),
      q('妈妈建议他做什么？', ['去朋友家', '写作业', '一起做蛋糕'], 2),
      q('蛋糕烤了多久？', ['半小时', '一小时', '两小时'], 1),
      q('最后 Tom 觉得这一天怎么样？', ['很无聊', '有点累', '是最棒的雨天'], 2),
    ],
    speakingSentences: ['I get up at six every morning.', 'My dog likes to run on the beach.', 'The bread smells good today.'],
  },
  {
    station: 2,
    listeningScript:
      'Last summer my family stayed in a wooden house beside a lake in the mountains. Every day we hiked on the paths around the water. In the evening my father cooked fish over a fire, and we ate outside under the stars. One night we heard a strange noise near the house. My little sister was scared, so we took a torch and looked outside. It was only a deer drinking from the lake. It looked at us and left.',
    listeningQuestions: [
      q('他们住在哪里？', ['海边的酒店', '湖边的木屋', '城里的公寓'], 1),
      q('他们白天做什么？', ['徒步', '划船', '钓鱼'], 0),
      q('晚上谁做饭？', ['妈妈', '姐姐', '爸爸'], 2),
      q('有一天晚上发生了什么？', ['下起了大雨', '听到奇怪的声音', '停电了'], 1),
      q('声音是从哪里来的？', ['一只在湖边喝水的鹿', '一只迷路的狗', '隔壁的邻居'], 0),
    ],
    readingTitle: 'The School Garden',
    readingPassage:
      'Behind our school library there is a garden, but two years ago it was only empty ground full of stones. Our science teacher, Mr. Brown, wanted to change that. He asked every class to plant something. My class chose tomatoes. We carried away the stones, added good soil and planted twenty small plants in a long row. Every day after lunch, two students watered them. At first nothing happened, and some of us were bored. Then, in June, the first tomatoes turned red. We picked them carefully and made a big salad for the whole class. Today the garden has flowers, beans and even a small apple tree.',
    readingQuestions: [
      q('两年前花园所在的地方是什么样子？', ['一片树林', '满是石头的空地', '一个停车场'], 1),
      q('是谁想改变这块地？', ['科学老师', '校长', '学生家长'], 0),
      q('作者的班级种了什么？', ['土豆', '苹果树', '西红柿'], 2),
      q('学生什么时候浇水？', ['每天早上上课前', '每天午饭后', '每个周末'], 1),
      q('他们用第一批红西红柿做了什么？', ['送给老师', '卖给邻居', '做了全班的沙拉'], 2),
    ],
    speakingSentences: ['We went hiking around the lake every day.', 'My father cooked fish over a fire.', 'It was only a deer drinking from the lake.'],
  },
  {
    station: 3,
    listeningScript:
      'I started cooking when I was ten, in my grandmother\'s small restaurant. She had one rule for everyone in the kitchen: taste everything before you serve it. I still follow that rule. Now I have my own restaurant, and on Sundays I teach a free cooking class for teenagers in my neighbourhood. Many of them have never cooked before. Their favourite lesson is the one where we make a full dinner in thirty minutes. They are always surprised they can do it.',
    listeningQuestions: [
      q('他几岁开始做饭？', ['八岁', '十岁', '十五岁'], 1),
      q('他最早在哪里学做饭？', ['奶奶的小饭馆', '学校的厨房', '朋友家'], 0),
      q('奶奶的规矩是什么？', ['做饭前先洗手', '每道菜都要快', '上菜前每样都要尝'], 2),
      q('他在星期天做什么？', ['给青少年上免费烹饪课', '去市场买菜', '休息一整天'], 0),
      q('学生最喜欢哪一课？', ['做蛋糕', '三十分钟做一顿完整的晚饭', '做早餐'], 1),
    ],
    readingTitle: 'A Letter to My Future Self',
    readingPassage:
      'On the first day of school, our English teacher gave us an unusual task. She asked us to write a letter to ourselves and said she would keep them for one year. At first I wrote about small things: my favourite song, my best friend and the food I liked. Then I wrote something more serious. I was afraid of speaking in front of the class. In the letter I made a promise: I would try to give a short talk at least once a month. A year later the teacher gave the letters back. I laughed when I read about my old favourite song, because I did not like it any more. But I felt proud, too. I had given six short talks, and during the last one I was not afraid at all.',
    readingQuestions: [
      q('老师布置了什么任务？', ['写一封给一年后自己的信', '写一篇关于朋友的作文', '给老师写一封信'], 0),
      q('作者一开始写了什么？', ['对未来的计划', '喜欢的歌、朋友和食物', '学校的规定'], 1),
      q('作者害怕什么？', ['考试', '交新朋友', '在全班面前说话'], 2),
      q('作者在信里许下了什么承诺？', ['每天读一本书', '每月至少做一次简短发言', '每周交一篇作文'], 1),
      q('一年后作者最后一次发言时感觉怎样？', ['一点也不害怕', '脸又红了', '忘了要说什么'], 0),
    ],
    speakingSentences: ['Taste everything before you serve it.', 'I teach a free cooking class on Sundays.', 'We can make a full dinner in thirty minutes.'],
  },
  {
    station: 4,
    listeningScript:
      'Have you ever felt sleepy after lunch, even after a good night\'s sleep? Many people blame the food, but the main reason is the body clock. In the early afternoon, the body clock slows down, and most people feel less alert. Scientists say a short nap can help. A nap of about twenty minutes lifts attention and mood for the rest of the afternoon. But if you sleep for more than half an hour, you may fall into deep sleep and wake up feeling worse. So the advice is simple: keep naps short and set an alarm.',
    listeningQuestions: [
      q('午饭后犯困的主要原因是什么？', ['吃得太多', '生物钟变慢', '前一晚没睡好'], 1),
      q('一天中什么时候人们最不清醒？', ['下午早些时候', '清晨', '深夜'], 0),
      q('多长的午睡最有帮助？', ['五分钟左右', '一个小时', '二十分钟左右'], 2),
      q('睡超过半小时会怎样？', ['进入深睡，醒来更难受', '下午更有精神', '晚上睡得更好'], 0),
      q('讲话者的建议是什么？', ['午饭少吃一点', '午睡要短并定好闹钟', '下午喝咖啡'], 1),
    ],
    readingTitle: 'Why We Forget Names',
    readingPassage:
      'Most of us have met someone at a party, heard their name and forgotten it a minute later. Oddly, we often remember other facts about the person, such as their job. Psychologists have a simple explanation. A name carries almost no meaning. If you learn that a man is a baker, your mind at once connects the word with pictures: bread, an oven, flour on his hands. But if you learn that his name is Baker, the word has nothing to hold on to, so it slips away. Researchers call this the Baker-baker effect.\n\nThere is a second reason. When we are introduced to someone, we are usually busy planning what to say next, so we hardly listen to the name at all. The good news is that this can be fixed. Repeat the name aloud as soon as you hear it, for example by saying, "Nice to meet you, Sarah." Then link it to a picture, and it will stay much longer.',
    readingQuestions: [
      q('根据文章，人们往往能记住对方的什么？', ['名字', '工作', '电话号码'], 1),
      q('为什么名字容易忘记？', ['名字几乎没有含义', '名字太长', '名字发音太难'], 0),
      q('"Baker-baker effect" 说明了什么？', ['面包师记性更好', '职业比名字更难记', '同一个词作为职业比作为名字更好记'], 2),
      q('被介绍时我们为什么没听清名字？', ['周围太吵', '忙着想接下来要说什么', '对方说得太快'], 1),
      q('文章建议怎样记住名字？', ['马上大声重复并联想画面', '把名字写在手上', '多问几遍对方'], 0),
    ],
    speakingSentences: ['A short nap can lift your mood.', 'A name carries almost no meaning.', 'Repeat the name aloud as soon as you hear it.'],
  },
  {
    station: 5,
    listeningScript:
      'Good morning, everyone, and welcome to the City Art Museum. My name is Laura, and I will be your guide this morning. The tour takes about ninety minutes, with a short break near the cafe on the second floor. Please remember that flash photography is not allowed, because bright light can damage the older paintings. If you would like to see the special exhibition of ancient maps, you need an extra ticket, which costs five dollars at the front desk. The museum closes at six o\'clock, but the gift shop stays open until half past six. Now, if you are ready, please follow me.',
    listeningQuestions: [
      q('参观大约持续多长时间？', ['六十分钟', '九十分钟', '两个小时'], 1),
      q('中途在哪里休息？', ['二楼咖啡馆附近', '礼品店门口', '一楼大厅'], 0),
      q('为什么不允许用闪光灯拍照？', ['会打扰其他游客', '会让照片不清楚', '强光会损坏较老的画作'], 2),
      q('古地图特展需要什么？', ['提前网上预约', '在前台另付五美元', '会员卡'], 1),
      q('礼品店几点关门？', ['六点半', '六点', '五点半'], 0),
    ],
    readingTitle: 'The Return of the Night Train',
    readingPassage:
      'Twenty years ago, sleeper trains in Europe seemed to be dying. Cheap flights could carry people between capital cities in two hours, and one night route after another was closed. Today, surprisingly, the night train is coming back, and new routes have opened between capital cities such as Vienna, Brussels and Paris.\n\nSeveral things explain this change. Many travellers now worry a lot about the pollution caused by flying. Airports have become very crowded, and the long queues for security make a short flight feel much longer. When you count the time from door to door, a train that leaves in the evening and arrives in the city centre the next morning is often competitive. It also saves the cost of a hotel night.\n\nStill, the return of the night train is not easy. Sleeping carriages are expensive to build, and each country has its own signal and ticket systems, so a single trip can involve several companies and many rules.',
    readingQuestions: [
      q('二十年前夜车为什么衰落？', ['票价太贵', '便宜的航班抢走了乘客', '铁路需要维修'], 1),
      q('现在夜车的情况如何？', ['正在回归并开通新线路', '全部停运了', '只在一个国家运行'], 0),
      q('下面哪一项不是夜车回归的原因？', ['对飞行污染的担忧', '机场拥挤', '火车速度比飞机快'], 2),
      q('夜车还能帮旅客省下什么？', ['一晚酒店的费用', '签证费用', '行李费'], 0),
      q('夜车发展面临什么困难？', ['乘客太少', '车厢造价高且各国系统不同', '车站太远'], 1),
    ],
    speakingSentences: ['Flash photography is not allowed in the museum.', 'The night train is coming back in Europe.', 'It also saves travellers the cost of a hotel night.'],
  },
  {
    station: 6,
    listeningScript:
      'And now for today\'s science news. Researchers in Norway have just finished a six-month trial of the four-day working week. Sixty companies took part in it. Their employees worked twenty percent fewer hours, but their pay stayed the same. The results were even better than many expected. In most companies, productivity stayed the same or even rose, and the number of days people took off sick fell by almost a third. Some critics point out that the companies chose to join the trial themselves, so they may have been especially suited to it. Even so, more than fifty of the sixty companies have decided to keep the new schedule.',
    listeningQuestions: [
      q('这项试验持续了多久？', ['三个月', '六个月', '一年'], 1),
      q('参加试验的员工情况如何？', ['工时减少两成，工资不变', '工时减少，工资也减少', '工时不变，工资增加'], 0),
      q('病假天数有什么变化？', ['增加了一半', '基本不变', '减少了将近三分之一'], 2),
      q('批评者指出了什么问题？', ['公司是自愿参加的', '试验时间太短', '员工数量太少'], 0),
      q('试验结束后有多少家公司保留新制度？', ['不到一半', '五十多家', '全部六十家'], 1),
    ],
    readingTitle: 'The Quiet Cost of Free Shipping',
    readingPassage:
      'For many online shoppers, free shipping no longer feels like a gift; it feels like a right. Studies clearly show that it influences buying decisions more strongly than a discount of the same value. A customer who will not pay four dollars for delivery will often happily buy an extra item worth ten dollars just to reach the free-shipping limit.\n\nBut delivery is never really free. Someone always has to pay the drivers, the fuel and the warehouses, and in most cases that someone is the customer, through prices that are slightly higher across the whole store. The cost is simply hidden where most shoppers do not notice it.\n\nThe hidden cost that worries economists most, however, is returns. When sending items back costs nothing, people order three sizes of the same shirt and return two. In clothing, about one in four items bought online is sent back, and many of them are never sold again. Some online shops have started to charge a small fee for returns. Their experience is encouraging: most customers do not leave; they simply choose more carefully.',
    readingQuestions: [
      q('与同等金额的折扣相比，免运费对购买决定的影响怎样？', ['更大', '更小', '差不多'], 0),
      q('免运费的成本通常由谁承担？', ['快递公司', '通过略高的价格由顾客承担', '政府'], 1),
      q('经济学家最担心的隐性成本是什么？', ['燃料价格', '仓库租金', '退货'], 2),
      q('网购的服装大约有多少被退回？', ['四分之一', '一半', '十分之一'], 0),
      q('收退货费的商店发现了什么？', ['大部分顾客流失了', '顾客买得更谨慎了', '销量翻了一倍'], 1),
    ],
    speakingSentences: ['Sixty companies took part in the trial.', 'Delivery is never really free.', 'Most customers simply choose more carefully.'],
  },
  {
    station: 7,
    listeningScript:
      'Many of us believe that we are good at multitasking. We answer messages while writing reports and listen to podcasts while reading. But research tells a different story. The brain does not really do two things at once; it switches rapidly between them, and every switch has a cost. In one study, people writing reports were interrupted by messages. They took about half as long again to finish, and they made twice as many errors. Yet, when asked, they rated their own performance as normal. Even more surprising, the people who multitask the most turn out to be the worst at filtering out distraction. So the next time you feel productive doing three things at once, it may be worth doing just one.',
    listeningQuestions: [
      q('根据研究，大脑在多任务时实际上在做什么？', ['同时处理两件事', '在任务之间快速切换', '完全停止工作'], 1),
      q('被消息打断的人完成报告用了多少时间？', ['多用了大约一半的时间', '和平时一样', '少用了一半'], 0),
      q('他们犯的错误有什么变化？', ['少了一半', '没有变化', '多了一倍'], 2),
      q('他们如何评价自己的表现？', ['很差', '正常', '比平时好'], 1),
      q('最常多任务的人有什么特点？', ['最擅长过滤干扰', '工作最快', '最不擅长过滤干扰'], 2),
    ],
    readingTitle: 'In Defense of Boredom',
    readingPassage:
      'Boredom has become a problem that most of us solve in seconds. Waiting for a bus, standing in a queue or sitting in a quiet room, we reach for the phone, and the empty moment is gone before we have even noticed it. It seems like a harmless habit. After all, why put up with a feeling as unpleasant as boredom?\n\nYet a growing body of research suggests that those empty moments do useful work. When the mind has nothing to hold on to, it begins to wander. It replays conversations, rehearses future plans and connects ideas that had seemed unrelated. In one well-known experiment, volunteers were first given a deliberately tedious task: copying numbers from a telephone book. Afterwards they answered a creativity test, thinking of uses for everyday objects, and gave more inventive answers than volunteers who had skipped the boring task.\n\nNone of this means that boredom is always good. Chronic boredom, the kind that lasts for months, is linked to low mood and poor health. But brief stretches of unfilled time seem to serve a purpose. Perhaps next time we wait for a bus, we should leave the phone in our pocket and let the mind wander.',
    readingQuestions: [
      q('如今大多数人如何应对无聊？', ['马上拿出手机', '找人聊天', '看书'], 0),
      q('当大脑无事可做时会发生什么？', ['立刻入睡', '开始漫游并联结想法', '变得焦虑'], 1),
      q('实验中的志愿者先做了什么？', ['玩手机游戏', '做创造力测试', '抄写电话簿里的号码'], 2),
      q('先做了无聊任务的志愿者表现如何？', ['答案更有创意', '答得更快', '更容易放弃'], 0),
      q('作者对长期无聊的看法是什么？', ['对创造力最有好处', '与情绪低落和健康不佳有关', '没有任何影响'], 1),
    ],
    speakingSentences: ['Every switch between tasks has a cost.', 'An empty mind begins to wander.', 'Brief stretches of unfilled time serve a purpose.'],
  },
];

/**
 * Gives access to the list, which stays private to this module, so callers can reach an entry only
 * through the clamped lookup. The lookup hands out the stored entry itself rather than a copy: two
 * calls for station 3 return the same object, and a change made to it would show up for each later
 * caller, so treat the result as read-only. The const assertion makes the method property readonly
 * for the type checker; it does not freeze anything at run time.
 */
export const RoadSelfTestContent = {
  /** The station's test, its number clamped to 1..7. */
  forStation(station: number): RoadStationTest {
    // Truncation comes in because a fractional index such as 1.5 matches no array element: 2.5
    // becomes 2 and reads index 1. The bounds then pull the number into range, so 0 and -2 give
    // station 1 at index 0, while 9 and Infinity give station 7 at index 6. NaN passes through
    // both bounds and selects no entry, so the caller has to supply a real number. The upper bound
    // is written out rather than taken from the list length; adding or removing a station means
    // changing it too, and the cast to a defined entry holds only while the two agree.
    return stations[Math.min(7, Math.max(1, Math.trunc(station))) - 1] as RoadStationTest;
  },
} as const;
