// The title of the family-2 page: the template name of a list row's key, else the name stored with the template.
import { text } from '@/util/values'
import { parseWorkOrderKey } from './orderEngine'

export function placeholderTitle(workOrderId: unknown, moudlename: unknown): string {
  const id = text(workOrderId)
  return id.includes('*') ? parseWorkOrderKey(id).templateName : text(moudlename)
}
