// The AI questions catalogue: five groups of eight ready questions, handed
// out four per group at a time so that "换一批" shows new ones.
import { defineEndpoints } from '../registry'
import { onReset, state } from '../state'

/**
 * Pairs of group name and questions. Each list must hold exactly eight entries, because the
 * handler wraps its start position at 8 and not at the list's length: a longer list would have
 * entries that never show, a shorter one would yield short batches.
 */
const GROUPS: [string, string[]][] = [
  [
    '新手入门',
    [
      '新手钓鱼需要准备哪些基本装备？',
      '手竿和海竿有什么区别，新手该选哪种？',
      '怎样调漂才算调四钓二？',
      '钓鱼打窝应该打多少、多久补一次？',
      '为什么浮漂有动作却总是钓不上鱼？',
      '新手怎么判断一个水域有没有鱼？',
      '野钓时怎样选择钓位？',
      '钓到大鱼时怎样遛鱼才不会断线？',
    ],
  ],
  [
    '饵料搭配',
    [
      '冬天钓鲫鱼用什么饵料比较好？',
      '商品饵和蚯蚓混用有什么讲究？',
      '钓鲤鱼的玉米应该怎么处理？',
      '拉丝粉加多少合适，有什么作用？',
      '钓草鱼用什么天然饵效果好？',
      '腥香型和果香型饵料各适合什么季节？',
      '开饵时水和粉的比例怎么掌握？',
      '钓鲢鳙的酸臭饵应该怎么配？',
    ],
  ],
  [
    '季节垂钓',
    [
      '春季回暖时鱼一般在什么水层？',
      '夏天高温中午还能钓到鱼吗？',
      '秋季钓大鲫鱼有哪些技巧？',
      '冬季钓鱼选择什么时间段最好？',
      '下雨前后钓鱼有什么讲究？',
      '大风天应该钓迎风岸还是背风岸？',
      '气压低的时候怎么调整钓法？',
      '梅雨季节野钓需要注意什么？',
    ],
  ],
  [
    '路亚技巧',
    [
      '新手路亚应该先练哪种饵？',
      '亮片和米诺各适合什么鱼和水情？',
      '路亚翘嘴最好的时间段是什么时候？',
      '软虫德州钓组怎么绑？',
      '路亚竿的调性和硬度怎么选？',
      '打黑鱼用雷蛙要注意什么？',
      '溪流微物路亚马口怎么操作？',
      '路亚鲈鱼时遇到挂底怎么办？',
    ],
  ],
  [
    '装备选择',
    [
      '第一根台钓竿选多长比较合适？',
      '主线和子线的线号怎么搭配？',
      '浮漂的吃铅量怎么选？',
      '钓箱和钓椅哪个更值得买？',
      '纺车轮的型号数字代表什么？',
      '夜钓灯选什么颜色不惊鱼？',
      '抄网杆选几米的合适？',
      '碳素竿和玻璃钢竿有什么区别？',
    ],
  ],
]

const BATCH = 4

onReset((s) => {
  s.questions = { calls: 0 }
})

defineEndpoints({
  'data/getQuestions': () => {
    const q = state.questions as { calls: number }
    // The post-increment makes the first call start at 0. Calls 0, 1 and 2 give 0, 4 and 8 % 8 =
    // 0, so two batches alternate. The counter is shared by all callers, not kept per user.
    const start = (q.calls++ * BATCH) % 8
    return GROUPS.map(([name, list]) => ({ name, list: list.slice(start, start + BATCH) }))
  },
})
