// What the plan pages take from the app.
import { handlerGet, officePageDeps } from '../office/officeDeps'
import { createPlanHandler } from './planRecord'

export function planPageDeps() {
  return { ...officePageDeps(), handler: createPlanHandler(handlerGet('plan')) }
}
