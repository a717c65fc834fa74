#!/usr/bin/env node
// Development: the server in watch mode on PORT (8080) and Vite with hot reload on :5173, proxying /api to it.
// Both start from their workspace folders, so the data folder is named from here: the same ./data as `npm start`.
import { spawn } from 'node:child_process'
import path from 'node:path'

const port = process.env.PORT || '8080'
const dataDir = path.resolve(process.env.DATA_DIR || 'data')
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: port, DATA_DIR: dataDir, APP_DIR: '' } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env: { ...process.env, MOTREK_API_TARGET: `http://127.0.0.1:${port}` } }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
