// Rules of the two-page new script form, without state.

export const MAX_SCEN_BANNERS = 15
export const DIFFICULTIES = ['请选择剧本难度', '1星', '2星', '3星', '4星', '5星'] as const

/** The first page as "下一步" checks it. */
export interface FirstPage {
  scenName: string
  typeIds: string[]
  /** picker position: 0 is the prompt, 1 to 5 the difficulty */
  difficulty: number
  tagIds: string[]
  scenNum: string
  scenPublisher: string
  scenFrequently: string
  scenPrice: string
}

/** The first failed check of "下一步", in the form's order, or ''. */
/** The head count a script may have. */
export const SCEN_PEOPLE = { min: 1, max: 30 } as const

export function firstPageError(f: FirstPage): string {
  if (!f.scenName.trim()) return '请输入剧本名称'
  if (!f.typeIds.length) return '请选择剧本分类'
  if (!(f.difficulty >= 1 && f.difficulty <= 5)) return '请选择剧本难度'
  if (!f.tagIds.length) return '请选择剧本标签'
  if (!String(f.scenNum).trim()) return '请输入剧本人数'
  // the server's own rule, checked here so that nothing typed on the second page is lost to it
  const people = Number(String(f.scenNum).trim())
  if (!Number.isInteger(people) || people < SCEN_PEOPLE.min || people > SCEN_PEOPLE.max) return '剧本人数应为1到30人'
  if (!f.scenPublisher.trim()) return '请输入发行商'
  if (!String(f.scenFrequently).trim()) return '请输入时长'
  if (!String(f.scenPrice).trim()) return '请输入价格'
  return ''
}

/** The draft the first page hands to the second under "createScenData". */
export interface ScenDraft {
  scenName: string
  scenDifficult: number
  tagIds: string
  scenNum: string
  scenTime: string
  scenPublisher: string
  scenFrequently: string
  scenPrice: string
  scenTypeId: string
}

export function draftOf(f: FirstPage, scenTime: string): ScenDraft {
  return {
    scenName: f.scenName.trim(),
    scenDifficult: f.difficulty,
    tagIds: f.tagIds.join(','),
    scenNum: String(f.scenNum),
    scenTime,
    scenPublisher: f.scenPublisher,
    scenFrequently: String(f.scenFrequently),
    scenPrice: String(f.scenPrice),
    scenTypeId: f.typeIds.join(','),
  }
}

/** The chosen types' identifiers in the order of the type list, whatever order they were tapped in. */
export function chosenInListOrder<T extends { id: string | number }>(list: T[], chosen: Set<string>): string[] {
  return list.filter((t) => chosen.has(String(t.id))).map((t) => String(t.id))
}

export interface SecondPage {
  scenTagline: string
  scenRecommend: string
  scenImg: string
  banners: string[]
}

/** The first failed check of "完成", in the form's order, or ''. */
export function secondPageError(f: SecondPage): string {
  if (!f.scenTagline.trim()) return '请输入剧本宣传语'
  if (!f.scenRecommend.trim()) return '请输入剧本介绍'
  if (!f.scenImg) return '请上传剧本封面图'
  if (!f.banners.length) return '请上传剧本宣传图'
  return ''
}

/** The publication date range: the same day 60 years back to the same day 2 years ahead. */
export function publicationRange(today: Date): { min: Date; max: Date } {
  const at = (years: number) => new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
  return { min: at(-60), max: at(2) }
}
