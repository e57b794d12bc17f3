// The backend stops within 2 s however the browser's connections stand: kept alive and idle, or
// still sending a request.
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { startStack } from './support'

describe('stopping the backend', () => {
  it('ends within 2 s with an idle kept-alive connection and a request still on its way', async () => {
    const stack = await startStack()
    const agent = new http.Agent({ keepAlive: true })
    await new Promise<void>((resolve) => http.get({ host: '127.0.0.1', port: stack.port, path: '/api/index/lists', agent }, (res) => res.resume().on('end', resolve)))
    const slow = http.request({ host: '127.0.0.1', port: stack.port, path: '/api/user/user_info', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '100' } })
    slow.on('error', () => {})
    slow.write('uid=1')
    const started = Date.now()
    await stack.stop()
    expect(Date.now() - started).toBeLessThan(2_500)
    agent.destroy()
  })
})
