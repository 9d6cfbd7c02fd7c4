import fs from 'node:fs'
import { sql } from 'kysely'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { isPostgres } from '../src/db/columns.ts'
import { makeApp } from './helper.ts'

interface Column {
  nullable: boolean
  /** an insert may leave it out */
  optional: boolean
}

const hasKeyword = (node: ts.TypeNode, kind: ts.SyntaxKind): boolean =>
  ts.isUnionTypeNode(node)
    ? node.types.some((member) => hasKeyword(member, kind))
    : node.kind === kind || (ts.isLiteralTypeNode(node) && node.literal.kind === kind)

// Generated<T> and ColumnType<Select, Insert, Update> are Kysely's; anything else is the selected type itself
function columnOf(type: ts.TypeNode): Column {
  if (ts.isTypeReferenceNode(type) && type.typeArguments) {
    const [selected, inserted] = type.typeArguments
    const name = type.typeName.getText()
    if (name === 'Generated') return { nullable: hasKeyword(selected, ts.SyntaxKind.NullKeyword), optional: true }
    if (name === 'ColumnType') {
      return { nullable: hasKeyword(selected, ts.SyntaxKind.NullKeyword), optional: inserted !== undefined && hasKeyword(inserted, ts.SyntaxKind.UndefinedKeyword) }
    }
  }
  return { nullable: hasKeyword(type, ts.SyntaxKind.NullKeyword), optional: false }
}

/** The tables and columns the Kysely types of db/schema.ts declare, read from the file's syntax. */
function declaredTables(): Map<string, Map<string, Column>> {
  const file = new URL('../src/db/schema.ts', import.meta.url)
  const source = ts.createSourceFile('schema.ts', fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
  })
  const members = (name: string) =>
    (interfaces.get(name)?.members ?? []).flatMap((member) =>
      ts.isPropertySignature(member) && member.type ? [[member.name.getText(), member.type] as const] : [],
    )
  return new Map(
    members('Database').map(([table, type]) => [table, new Map(members(type.getText()).map(([column, columnType]) => [column, columnOf(columnType)]))]),
  )
}

describe('database types and migrations', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('declare the same tables and columns, nullable and defaulted alike', async () => {
    const declared = declaredTables()
    const tables = await app.db.introspection.getTables()
    // SQLite calls a primary key nullable unless it says NOT NULL; no key is ever written empty
    const keyColumns = async (table: string): Promise<Set<string>> =>
      isPostgres(app.db)
        ? new Set()
        : new Set((await sql<{ name: string }>`select name from pragma_table_info(${table}) where pk > 0`.execute(app.db)).rows.map((row) => row.name))

    expect(declared.size).toBeGreaterThan(10)
    expect(tables.map((table) => table.name).sort()).toEqual([...declared.keys()].sort())
    for (const table of tables) {
      const columns = declared.get(table.name)!
      expect(table.columns.map((column) => column.name).sort(), table.name).toEqual([...columns.keys()].sort())
      const keys = await keyColumns(table.name)
      for (const column of table.columns) {
        const type = columns.get(column.name)!
        const where = `${table.name}.${column.name}`
        expect(type.nullable, `${where} may be null`).toBe(column.isNullable && !keys.has(column.name))
        if (type.optional) expect(column.hasDefaultValue || column.isAutoIncrementing, `${where} has a default`).toBe(true)
      }
    }
  })
})
