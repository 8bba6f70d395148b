import type { App } from 'vue'

// Page-wide members and app-wide functions under their fixed names.
export function installMembers(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>
  g.$globalsocketTask = ''
  g.$store = {}
}

export function installFunctions(_app: App): void {}
