// What the directory pages use of the app: storage, user.ashx through $http, the router.
import { platform } from '@/platform'
import { $http, readServerAddress } from '@/common/http'
import { navigateTo } from '@/kit/kit'

export function userAshx(params: Record<string, string>): Promise<unknown> {
  const apiUrl = readServerAddress()?.apiUrl ?? ''
  return $http.get(apiUrl + '/handle/user.ashx', { params }).then((r) => r.data)
}

export const openPage = (url: string) => navigateTo({ url })
export const storage = () => platform().storage
export const chatUrl = () => readServerAddress()?.chatUrl ?? ''
