// The AI questions page: its condition form and the prompts it sends.
import { AI_SYSTEM_PROMPT, type AiMessage } from './aiMessage'

export interface ConditionForm {
  caption: string
  choices: string[]
  /** The line a choice adds to the question. */
  line: (choice: string) => string
}

/** The four groups, in the order their lines enter the question. */
export const CONDITIONS: ConditionForm[] = [
  { caption: '季节', choices: ['春季', '夏季', '秋季', '冬季'], line: (c) => `在${c}` },
  { caption: '水情', choices: ['江边', '河边', '湖泊', '水库', '水塘'], line: (c) => `在${c}` },
  { caption: '天气', choices: ['晴天', '雨天', '刮风天'], line: (c) => `天气：${c}` },
  { caption: '对象鱼', choices: ['鲫鱼', '鲤鱼', '草鱼', '青鱼', '鲢鳙鱼', '罗非鱼', '鳊鱼', '鲮鱼'], line: (c) => `对象鱼：${c}` },
]

export const QUESTION_LIMIT = '200字以内'
const CONDITION_ASK = '参加钓鱼运动，给出钓鱼技巧和意见'

/** A ready question from the catalogue, with the system message. */
export function catalogueMessages(question: string): AiMessage[] {
  return [
    { role: 'system', content: AI_SYSTEM_PROMPT },
    { role: 'user', content: `${question}\n${QUESTION_LIMIT}` },
  ]
}

/**
 * The question of the condition form, one choice (or null) per group in
 * CONDITIONS order; null when nothing is chosen.
 */
export function conditionMessages(chosen: (string | null | undefined)[]): AiMessage[] | null {
  const lines: string[] = []
  CONDITIONS.forEach((group, i) => {
    const c = chosen[i]
    if (c) lines.push(group.line(c))
  })
  if (!lines.length) return null
  lines.push(CONDITION_ASK)
  return [
    { role: 'system', content: AI_SYSTEM_PROMPT },
    { role: 'user', content: `${lines.join('\n')}\n${QUESTION_LIMIT}` },
  ]
}

export interface QuestionGroup {
  name: string
  list: string[]
}
