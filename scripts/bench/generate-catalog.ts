// Writes a curriculum file N times the size of the seed catalog, for measuring search and the
// program pages at scale. Each copy gets its own program ids, course ids and course names, so
// nothing merges. Usage: node --import tsx scripts/bench/generate-catalog.ts 10 /tmp/catalog-10x.json
import { writeFile } from 'node:fs/promises'
import { seedCatalog } from '../../server/src/catalog/seed-data.ts'
import type { CurriculumFile } from '../../server/src/catalog/curriculum.ts'

const ID_STRIDE = 1_000_000

export function scaledCatalog(factor: number): CurriculumFile {
  const programs = []
  for (let copy = 0; copy < factor; copy += 1) {
    for (const program of seedCatalog.programs) {
      programs.push({
        ...program,
        id: copy === 0 ? program.id : `${program.id}-${copy + 1}`,
        name: copy === 0 ? program.name : `${program.name}（${copy + 1}）`,
        courses: program.courses.map((course) => ({
          ...course,
          id: course.id + copy * ID_STRIDE,
          name: copy === 0 ? course.name : `${course.name}（${copy + 1}）`,
          ...(course.courseCode && copy > 0 ? { courseCode: `${course.courseCode}-${copy + 1}` } : {}),
        })),
      })
    }
  }
  return { colleges: seedCatalog.colleges, programs }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const factor = Number(process.argv[2])
  const out = process.argv[3]
  if (!Number.isInteger(factor) || factor < 1 || !out) {
    console.error('用法：node --import tsx scripts/bench/generate-catalog.ts <倍数> <输出文件.json>')
    process.exit(1)
  }
  const catalog = scaledCatalog(factor)
  await writeFile(out, JSON.stringify(catalog))
  console.log(`已写入 ${catalog.programs.length} 个培养路径、${catalog.programs.reduce((n, p) => n + p.courses.length, 0)} 门课程：${out}`)
}
