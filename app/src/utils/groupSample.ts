// Fixed sample content of the group screens that no screen of the app opens; they call no server.
export interface SampleMember {
  id: string
  name: string
  letter: string
}

export const SAMPLE_MEMBERS: SampleMember[] = [
  { id: '1', name: '阿飞', letter: 'A' },
  { id: '2', name: '橙子', letter: 'C' },
  { id: '3', name: '大熊', letter: 'D' },
  { id: '4', name: '可乐', letter: 'K' },
  { id: '5', name: '木木', letter: 'M' },
  { id: '6', name: '南风', letter: 'N' },
  { id: '7', name: '七七', letter: 'Q' },
  { id: '8', name: '糖糖', letter: 'T' },
  { id: '9', name: '星星', letter: 'X' },
  { id: '10', name: '小雨', letter: 'X' },
  { id: '11', name: '柚子', letter: 'Y' },
  { id: '12', name: '123玩家', letter: '#' },
]

export const SAMPLE_LINES = [
  { mine: false, name: '阿飞', text: '今晚几点开车？' },
  { mine: true, name: '我', text: '七点半，记得提前十分钟到店。' },
  { mine: false, name: '橙子', text: '收到～' },
]
