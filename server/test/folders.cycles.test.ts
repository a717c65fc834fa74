import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// Each folder of server/src is one part of the server: if two of them import each other, neither can
// be read, tested or moved alone. The entry points at the root (main, app, config) are outside the graph.
const SRC = path.resolve(import.meta.dirname, '../src')

/**
 * Edges that close a cycle today, each waiting for its own untangling; an edge leaves this list when
 * its cycle is gone (the test fails on a listed edge that no longer exists, so the list only shrinks).
 */
const TOLERADAS = new Set<string>([
  // The export pool and worker, kept in reports, render the tax document, and reports registers its route.
  'reports -> impostos',
])

/** Files whose imports point the other way by design: the Database type gathers each feature's tables. */
const AGREGADORES = new Set(['db/schema.ts'])

/** The folder of server/src a file lies in (its first segment), or null for the root's entry points and outside. */
function pastaDe(arquivo: string): string | null {
  const partes = path.relative(SRC, arquivo).split(path.sep)
  return partes.length > 1 && partes[0] !== '..' ? partes[0]! : null
}

function arquivosTs(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name))
}

/** Folder → folder edges, each with the files that make it, read from every import, export-from and import(). */
function grafoDePastas(arquivos: string[]): Map<string, Map<string, string[]>> {
  const grafo = new Map<string, Map<string, string[]>>()
  for (const arquivo of arquivos) {
    const de = pastaDe(arquivo)
    if (de === null || AGREGADORES.has(path.relative(SRC, arquivo).split(path.sep).join('/'))) continue
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(arquivo, 'utf8'), true, true)
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue
      const para = pastaDe(path.resolve(path.dirname(arquivo), fileName))
      if (para === null || para === de) continue
      const saidas = grafo.get(de) ?? new Map<string, string[]>()
      grafo.set(de, saidas)
      const por = saidas.get(para) ?? []
      saidas.set(para, por)
      por.push(path.relative(SRC, arquivo))
    }
  }
  return grafo
}

/** The folders that import each other, directly or round a loop: each strongly connected group (Tarjan), sorted. */
function ciclos(arestas: Map<string, Iterable<string>>): string[][] {
  const indice = new Map<string, number>()
  const baixo = new Map<string, number>()
  const pilha: string[] = []
  const naPilha = new Set<string>()
  const grupos: string[][] = []
  const visitar = (v: string): void => {
    indice.set(v, indice.size)
    baixo.set(v, indice.get(v)!)
    pilha.push(v)
    naPilha.add(v)
    for (const w of arestas.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w)
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!))
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v)!, indice.get(w)!))
    }
    if (baixo.get(v) !== indice.get(v)) return
    const grupo: string[] = []
    let w: string
    do {
      w = pilha.pop()!
      naPilha.delete(w)
      grupo.push(w)
    } while (w !== v)
    if (grupo.length > 1) grupos.push(grupo.sort())
  }
  for (const v of [...arestas.keys()].sort()) if (!indice.has(v)) visitar(v)
  return grupos.sort((x, y) => x[0]!.localeCompare(y[0]!))
}

describe('imports between the folders of server/src', () => {
  const grafo = grafoDePastas(arquivosTs(SRC))
  const aresta = (de: string, para: string) => `${de} -> ${para}`

  it('form no cycle', () => {
    const semTol = new Map([...grafo].map(([de, s]) => [de, [...s.keys()].filter((para) => !TOLERADAS.has(aresta(de, para)))]))
    const achados = ciclos(semTol).map((grupo) => {
      const dentro = grupo.flatMap((de) =>
        semTol
          .get(de)!
          .filter((para) => grupo.includes(para))
          .map((para) => {
            const arquivos = [...new Set(grafo.get(de)!.get(para))]
            return `  ${aresta(de, para)} (${arquivos.slice(0, 3).join(', ')}${arquivos.length > 3 ? ', …' : ''})`
          }),
      )
      return `${grupo.join(', ')}:\n${dentro.join('\n')}`
    })
    expect(achados, `Import cycles between folders:\n${achados.join('\n')}`).toEqual([])
  })

  it('tolerate only edges that still exist', () => {
    const existentes = new Set([...grafo].flatMap(([de, s]) => [...s.keys()].map((para) => aresta(de, para))))
    expect([...TOLERADAS].filter((a) => !existentes.has(a))).toEqual([])
    expect([...AGREGADORES].filter((f) => !fs.existsSync(path.join(SRC, f)))).toEqual([])
  })

  it.each([
    { nome: 'a chain', grafo: { a: ['b'], b: ['c'], c: [] }, esperado: [] },
    { nome: 'two folders importing each other', grafo: { a: ['b'], b: ['a'] }, esperado: [['a', 'b']] },
    { nome: 'a three-folder loop beside a tail', grafo: { x: ['c'], c: ['a'], a: ['b'], b: ['c'] }, esperado: [['a', 'b', 'c']] },
    {
      nome: 'two separate loops',
      grafo: { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] },
      esperado: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
  ])('finds the cycles of $nome', ({ grafo: g, esperado }) => {
    expect(ciclos(new Map(Object.entries(g)))).toEqual(esperado)
  })
})
