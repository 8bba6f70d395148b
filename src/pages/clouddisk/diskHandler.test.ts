import { describe, expect, it } from 'vitest'
import { createDiskHandler } from './diskHandler'

describe('disk handler', () => {
  const calls: [string, Record<string, unknown>][] = []
  const h = createDiskHandler({ apiUrl: 'http://api', adminUrl: 'http://admin', logname: 'chenjing' }, async (url, params) => {
    calls.push([url, params])
    return { statusCode: 200, data: 'ok', header: {} }
  })

  it.each([
    ['loaddisk', () => h.loaddisk('0'), [['action', 'loaddisk'], ['logname', 'chenjing'], ['parentid', '0']]],
    ['loadCreateDatedisk', () => h.loadCreateDatedisk('12'), [['action', 'loadCreateDatedisk'], ['logname', 'chenjing'], ['parentid', '12']]],
    ['BackPage', () => h.BackPage('12'), [['action', 'BackPage'], ['logname', 'chenjing'], ['id', '12']]],
    ['mydisk', () => h.mydisk('0'), [['action', 'mydisk'], ['logname', 'chenjing'], ['parentid', '0']]],
    ['loadCreatemydisk', () => h.loadCreatemydisk('3'), [['action', 'loadCreatemydisk'], ['logname', 'chenjing'], ['parentid', '3']]],
    ['shareBackPage', () => h.shareBackPage('3'), [['action', 'shareBackPage'], ['logname', 'chenjing'], ['id', '3']]],
    ['deletefile', () => h.deletefile(['a', 'b', 'c']), [['action', 'deletefile'], ['pid', 'a,b,c']]],
    ['createfolder', () => h.createfolder('0', ''), [['action', 'createfolder'], ['id', '0'], ['foldername', ''], ['logname', 'chenjing']]],
    ['cancelshare', () => h.cancelshare(['1', '2']), [['action', 'cancelshare'], ['id', '1,2']]],
    ['sharefile', () => h.sharefile(['1']), [['action', 'sharefile'], ['pid', '1'], ['logname', 'chenjing'], ['url', 'http://admin']]],
    ['cancelfenxiang', () => h.cancelfenxiang(['1']), [['action', 'cancelfenxiang'], ['id', '1']]],
    ['modifydate', () => h.modifydate(['1', '2'], '30'), [['action', 'modifydate'], ['id', '1,2'], ['day', '30']]],
    ['everysharefilenew', () => h.everysharefilenew(['1', '2'], ['B', 'C']), [['action', 'everysharefilenew'], ['id', '1,2'], ['lognamelist', 'B,C']]],
    ['everysharefilenew with nothing', () => h.everysharefilenew([], []), [['action', 'everysharefilenew'], ['id', 0], ['lognamelist', '']]],
  ])('%s sends its fields in order', async (_, run, fields) => {
    calls.length = 0
    await run()
    expect(calls[0][0]).toBe('http://api/handle/disk.ashx')
    expect(Object.entries(calls[0][1])).toEqual(fields)
  })

  it('builds the upload address with the target folder', () => {
    expect(h.uploaddiskfile('0')).toBe('http://api/handle/disk.ashx?action=uploaddiskfile&logname=chenjing&pid=0')
    expect(createDiskHandler({ apiUrl: 'http://api', adminUrl: '', logname: 'a&b' }).uploaddiskfile('x y')).toBe('http://api/handle/disk.ashx?action=uploaddiskfile&logname=a%26b&pid=x%20y')
  })
})
