/*
 * Builds the configuration and settings records from plain objects standing in for the build
 * variables, and checks defaults, overrides and blank values. Both builders take the variables as
 * an argument, so the cases leave the shared `$config` alone. `toMatchObject` compares just the
 * listed fields, so a field added later does not break them.
 */
import { describe, expect, it } from 'vitest'
import { createConfig, createSettings } from './config'

describe('configuration', () => {
  it('has its defaults without any build variable', () => {
    const c = createConfig({})
    expect(c).toMatchObject({
      apihttp: 'http://',
      apiUrl: 'http://127.0.0.1:8081',
      staticDomainURL: 'http://127.0.0.1:8081/sys/common/static',
      BASE_QQmapKay: '',
      BASE_baidumapKay: '',
      apiUrlPort: '',
      adminPort: '',
      chatPort: '',
      webapiPort: '',
    })
    expect(c.BASE_baidumapURL.endsWith('/ws/geocoder/v1/')).toBe(true)
    expect(createSettings({}).directoryUrl).toBe('http://127.0.0.1:8080')
    expect(createSettings({})).toMatchObject({ amapKeyAndroid: '', amapKeyIos: '' })
  })

  it('takes every setting from the build variables', () => {
    const c = createConfig({
      VITE_API_HTTP: 'https://',
      VITE_DEFAULT_API_URL: 'http://10.9.9.9:81/',
      VITE_DEFAULT_ADMIN_URL: 'http://10.9.9.9:82',
      VITE_DEFAULT_RECEPTION_URL: 'http://10.9.9.9:83',
      VITE_MAP_BASE_URL: 'https://maps.example',
      VITE_MAP_WEB_KEY: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF',
    })
    expect(c).toMatchObject({
      apihttp: 'https://',
      apiUrl: 'http://10.9.9.9:81',
      staticDomainURL: 'http://10.9.9.9:81/sys/common/static',
      BASE_AdminURL: 'http://10.9.9.9:82',
      BASE_ReceptionURL: 'http://10.9.9.9:83',
      BASE_QQmapURL: 'https://maps.example',
      BASE_baidumapURL: 'https://maps.example/ws/geocoder/v1/',
      BASE_QQmapKay: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF',
      BASE_baidumapKay: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF',
    })
    expect(createSettings({ VITE_DIRECTORY_URL: 'http://dir.example:8080/' }).directoryUrl).toBe(
      'http://dir.example:8080',
    )
  })

  it('treats an empty build variable as unset', () => {
    // Values are trimmed before the test for emptiness, so two spaces fall back to the default
    // just as "" does.
    expect(createConfig({ VITE_API_HTTP: '', VITE_DEFAULT_API_URL: '  ' })).toMatchObject({
      apihttp: 'http://',
      apiUrl: 'http://127.0.0.1:8081',
    })
  })
})
