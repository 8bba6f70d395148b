// Colours of the steps display: which parts of step k of n are in the active colour.

export interface VxStep {
  title?: string
  desc?: string
  annex?: string
}

export interface StepLook {
  title: string
  /** "transparent" for the first step */
  lineBefore: string
  /** the active step draws the icon, the others a dot */
  node: 'icon' | 'dot'
  nodeColor: string
  /** "transparent" for the last step */
  lineAfter: string
}

export function stepLook(k: number, n: number, active: number, activeColor: string, deactiveColor: string): StepLook {
  return {
    title: k === active ? activeColor : deactiveColor,
    lineBefore: k === 0 ? 'transparent' : k <= active ? activeColor : deactiveColor,
    node: k === active ? 'icon' : 'dot',
    nodeColor: k === active || k < active ? activeColor : deactiveColor,
    lineAfter: k === n - 1 ? 'transparent' : k < active ? activeColor : deactiveColor,
  }
}

export function hasAnnex(step: VxStep | null | undefined): boolean {
  return typeof step?.annex === 'string' && step.annex !== ''
}

/** Icons of the kit's icon set, as Vant names them. */
const ICONS: Record<string, string> = {
  'checkbox-filled': 'checked',
  image: 'photo-o',
}

export function iconName(name: string): string {
  return ICONS[name] ?? name
}
