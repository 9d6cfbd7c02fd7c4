import { describe, expect, it } from 'vitest'
import { layoutText, type OcrBox } from '../src/schedule/layout.ts'
import { mendLine } from '../src/schedule/mending.ts'
import type { RgbPicture } from '../src/schedule/recognition/engine.ts'
import { mendBrackets } from '../src/schedule/recognition/glyphs.ts'
import { readExamText } from '../src/schedule/parser.ts'

/** A box of text at x, y, of height 30 and the width its characters take: 18 a Chinese one, 9 any other. */
const box = (x: number, y: number, text: string, confidence = 0.99, width = [...text].reduce((w, c) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 18 : 9), 0)): OcrBox => ({
  text,
  x,
  y,
  width,
  height: 30,
  confidence,
})

const context = { today: { year: 2026, month: 12, day: 20 } }

// the boxes in the shuffled order an OCR may return them; the layout must not depend on it
const shuffle = (boxes: OcrBox[]) => [...boxes].reverse()

// a spreadsheet's cells right of its first column, and the lines it gives
const spreadsheetCells = [
  ['2027/1/11', '8:30', '博学楼A101'],
  ['2027/1/13', '14:00', '明理楼B402'],
  ['2027/1/6', '14:00', '博学楼A104'],
].flatMap((cells, row) => cells.map((text, i) => box([300, 450, 590][i], 130 + row * 60, text)))
const spreadsheetLines = ['考试科目\t日期\t开始\t考场', '统计学\t2027/1/11\t8:30\t博学楼A101', '计量经济学\t2027/1/13\t14:00\t明理楼B402', '概率论与数理统计\t2027/1/6\t14:00\t博学楼A104']

const cases: [name: string, boxes: OcrBox[], lines: string[]][] = [
  [
    // a course wrapped over three lines, the other cells in the middle of its row
    'a ruled table with a wrapped cell',
    [
      box(70, 50, '课程名称'),
      box(310, 50, '考试时间'),
      box(530, 50, '考试地点'),
      box(70, 120, '毛泽东思想和中'),
      box(310, 140, '2027-01-04'),
      box(70, 158, '国特色社会主义'),
      box(530, 160, '图书馆报告厅'),
      box(310, 182, '14:00-16:00'),
      box(70, 198, '理论体系概论'),
      box(70, 265, '商业银行经营管理'),
      box(310, 267, '2027-01-12'),
      box(530, 265, '笃行楼C301'),
      box(310, 307, '14:30-16:30'),
    ],
    [
      '课程名称\t考试时间\t考试地点',
      '毛泽东思想和中国特色社会主义理论体系概论\t2027-01-04 14:00-16:00\t图书馆报告厅',
      '商业银行经营管理\t2027-01-12 14:30-16:30\t笃行楼C301',
    ],
  ],
  [
    // labels centred over wide columns, a long left-aligned cell reaching past the middle of the gap
    'columns in the header order, with a note under the table kept out of it',
    [
      box(200, 40, '地点'),
      box(420, 40, '科目'),
      box(700, 40, '日期'),
      box(150, 90, '明理楼B206'),
      box(330, 90, '中国近现代史纲要（上）'),
      box(680, 90, '1月5日'),
      box(20, 160, '注：请携带学生证和身份证参加考试，迟到三十分钟不得入场。', 0.99, 900),
    ],
    ['地点\t科目\t日期', '明理楼B206\t中国近现代史纲要（上）\t1月5日', '注：请携带学生证和身份证参加考试，迟到三十分钟不得入场。'],
  ],
  [
    // "座号" and the English names under the labels; a narrow cell breaks a date and a clock at the dash
    'header labels wrapped onto the next lines, dates wrapped in narrow cells',
    [
      box(40, 50, '课程'),
      box(300, 50, '日期'),
      box(500, 50, '时间'),
      box(700, 35, '座'),
      box(700, 65, '号'),
      box(300, 82, 'Date'),
      box(500, 82, 'Time'),
      box(40, 130, '数据库原理与应'),
      box(300, 130, '2027-01-'),
      box(500, 130, '09:00-'),
      box(700, 150, '12'),
      box(40, 168, '用'),
      box(300, 168, '06'),
      box(500, 168, '11:00'),
      box(300, 226, '2027-01-'),
      box(500, 226, '14:00-'),
      box(40, 245, '管理信息系统'),
      box(700, 245, '30'),
      box(300, 264, '08'),
      box(500, 264, '16:00'),
    ],
    ['课程\t日期\t时间\t座号', '数据库原理与应用\t2027-01-06\t09:00-11:00\t12', '管理信息系统\t2027-01-08\t14:00-16:00\t30'],
  ],
  [
    // the clock's second line sits alone in the middle of the picture, as a chat's time would
    'a wrapped clock in a table cell',
    [
      box(20, 40, '课程'),
      box(100, 40, '日期'),
      box(200, 40, '时间'),
      box(330, 40, '考场'),
      box(20, 100, '税法'),
      box(100, 100, '1月8日'),
      box(200, 100, '09:00-'),
      box(330, 100, 'C101'),
      box(200, 135, '11:00'),
      box(20, 200, '审计学'),
      box(100, 200, '1月13日'),
      box(200, 200, '14:00-16:00'),
      box(330, 200, 'A401'),
    ],
    ['课程\t日期\t时间\t考场', '税法\t1月8日\t09:00-11:00\tC101', '审计学\t1月13日\t14:00-16:00\tA401'],
  ],
  [
    // a photo of a phone held askew: each row falls to the right by more than half its spacing
    'a tilted photo of a table',
    [
      box(20, 0, '9:41'),
      box(400, 18, '4G 58%'),
      ...[
        ['课程', '日期', '时间', '考场'],
        ['税法', '1月8日', '09:00-11:00', '笃行楼C101'],
        ['审计学', '1月13日', '14:00-16:00', '博学楼A401'],
        ['财务管理', '1月15日', '09:00-11:00', '明理楼B312'],
      ].flatMap((cells, row) => cells.map((text, i) => box([40, 200, 330, 460][i], 55 + row * 45 + Math.round(0.045 * [40, 200, 330, 460][i]), text))),
    ],
    ['课程\t日期\t时间\t考场', '税法\t1月8日\t09:00-11:00\t笃行楼C101', '审计学\t1月13日\t14:00-16:00\t博学楼A401', '财务管理\t1月15日\t09:00-11:00\t明理楼B312'],
  ],
  [
    // a spreadsheet's row numbers: beside the header's first label, and read with the first cells
    'a spreadsheet with its row numbers',
    [
      box(10, 70, '1'),
      box(60, 70, '考试科目'),
      box(300, 70, '日期'),
      box(450, 70, '开始'),
      box(590, 70, '考场'),
      box(10, 130, '2 统计学'),
      box(10, 190, '3 计量经济学'),
      box(10, 250, '4 概率论与数理统计'),
      ...spreadsheetCells,
    ],
    spreadsheetLines,
  ],
  [
    // row numbers in a gutter left of every cell, one of an empty row under the list
    'a spreadsheet with row numbers in their own gutter',
    [
      box(60, 70, '考试科目'),
      box(300, 70, '日期'),
      box(450, 70, '开始'),
      box(590, 70, '考场'),
      box(10, 130, '2'),
      box(60, 130, '统计学'),
      box(10, 190, '3'),
      box(60, 190, '计量经济学'),
      box(10, 250, '4'),
      box(60, 250, '概率论与数理统计'),
      box(10, 300, '5'),
      ...spreadsheetCells,
    ],
    spreadsheetLines,
  ],
  [
    // a system page's menu on the left, two labels the recogniser read as one box
    'a table beside a side menu',
    [
      box(10, 50, '首页'),
      box(200, 50, '课程代码课程名称'),
      box(420, 50, '考试时间'),
      box(640, 50, '考场'),
      box(10, 100, '个人信息'),
      box(200, 100, 'B0312041'),
      box(290, 100, '中级财务会计'),
      box(420, 100, '2027-01-07 09:00-11:00'),
      box(640, 100, '笃行楼C205'),
      box(10, 150, '考试安排'),
      box(200, 150, 'B0312052'),
      box(290, 150, '审计学'),
      box(420, 150, '2027-01-13 14:00-16:00'),
      box(640, 150, '博学楼A401'),
    ],
    ['课程代码\t课程名称\t考试时间\t考场', 'B0312041\t中级财务会计\t2027-01-07 09:00-11:00\t笃行楼C205', 'B0312052\t审计学\t2027-01-13 14:00-16:00\t博学楼A401'],
  ],
  [
    // a label the reader does not know between two it does; a tooltip laid over a row's last cells;
    // the system's menu beside the rows, with no item on the header's line; a cell that read the first
    // digit of the date beside it
    'a desktop table with a menu, an unknown label and a tooltip',
    [
      box(240, 50, '课程名称'),
      box(400, 50, '考试名称'),
      box(560, 50, '考试时间'),
      box(800, 50, '考场'),
      box(920, 50, '考试方式'),
      box(1040, 50, '状态'),
      box(10, 100, '我的课表'),
      box(240, 100, '国际商法'),
      box(400, 100, '期末考试2', 0.99, 170),
      box(560, 100, '2027-01-07 09:00-11:00'),
      box(800, 100, '教4-301'),
      box(920, 100, '闭卷'),
      box(1040, 100, '已发布'),
      box(10, 150, '成绩查询'),
      box(240, 150, '外贸函电'),
      box(400, 150, '期末考试'),
      box(560, 150, '2027-01-11 09:30-11:30'),
      box(800, 150, '致远楼D305'),
      box(910, 152, '请于开考前30分钟到达考场'),
    ],
    [
      '课程名称\t考试名称\t考试时间\t考场\t考试方式\t状态',
      '国际商法\t期末考试\t2027-01-07 09:00-11:00\t教4-301\t闭卷\t已发布',
      '外贸函电\t期末考试\t2027-01-11 09:30-11:30\t致远楼D305\t\t',
    ],
  ],
  [
    // the first label centred over a wide column: a short course stands far left of it, and is the
    // table's as no other cell of that column shares its line
    'a short cell far from its centred label',
    [
      box(200, 40, '课程名称'),
      box(420, 40, '日期'),
      box(520, 40, '时间'),
      box(640, 40, '地点'),
      box(20, 100, '税法'),
      box(420, 100, '1月8日'),
      box(520, 100, '09:00-11:00'),
      box(640, 100, 'C101'),
      box(20, 150, '毛泽东思想和中国特色社会主义理论体系概论'),
      box(420, 150, '1月13日'),
      box(520, 150, '14:00-16:00'),
      box(640, 150, 'A401'),
    ],
    ['课程名称\t日期\t时间\t地点', '税法\t1月8日\t09:00-11:00\tC101', '毛泽东思想和中国特色社会主义理论体系概论\t1月13日\t14:00-16:00\tA401'],
  ],
  [
    // small print set tight: two labels' boxes overlap, both reading the character where they meet, and
    // a cell reaches a little under the next label; a watermark over the page
    'labels set close together',
    [
      box(20, 40, '课程名称'),
      box(100, 40, '考试时间'),
      box(300, 40, '考试校区座', 0.99, 80),
      box(366, 40, '座位号'),
      box(20, 80, '国际商法'),
      box(100, 80, '2027-01-07 09:00-11:00'),
      box(306, 80, '南湖校区'),
      box(390, 80, '25'),
      // the student number a watermark slants across the page
      { ...box(40, 112, '20241102'), width: 60, height: 80 },
    ],
    ['课程名称\t考试时间\t考试校区\t座位号', '国际商法\t2027-01-07 09:00-11:00\t南湖校区\t25'],
  ],
  [
    // labels in two languages, one the reader does not know; a place run into the English name after it
    'a bilingual header, a place run into the next cell',
    [
      box(20, 40, '课程名称'),
      box(240, 40, '考试日期'),
      box(330, 40, '时间'),
      box(420, 40, '地点'),
      box(580, 40, '监考'),
      box(20, 70, 'Course'),
      box(240, 70, 'Date'),
      box(330, 70, 'Time'),
      box(420, 70, 'Venue'),
      box(580, 70, 'Invigilator'),
      box(20, 120, 'Corporate Finance'),
      box(240, 120, '2027/01/11'),
      box(330, 120, '9:00-12:00'),
      box(420, 120, '南湖校区教4-105Prof. Lindqvist', 0.99, 260),
    ],
    ['课程名称\t考试日期\t时间\t地点\t监考', 'Corporate Finance\t2027/01/11\t9:00-12:00\t南湖校区教4-105\tProf. Lindqvist'],
  ],
  [
    // small print: the recogniser ran neighbouring cells into one box, across a cell's rule or from a
    // course into its date, read the character where two boxes overlap in both, and lost a 日
    'cells read as one box',
    [
      box(40, 40, '课程'),
      box(260, 40, '日期'),
      box(420, 40, '时间'),
      box(600, 40, '地点'),
      box(40, 100, '金融市场学'),
      box(260, 100, '1月4'),
      box(400, 100, '14:00-16:00|明理楼B座206', 0.99, 330),
      box(40, 150, '商业银行经营管理1月6日', 0.99, 290),
      box(320, 150, '09:00-11:00|明理楼B座208', 0.99, 330),
      box(40, 200, 'Corporate Finance'),
      box(260, 200, '2027/01/11'),
      box(342, 200, '19:0012:00'),
      box(600, 200, '南湖校区教4-105'),
    ],
    [
      '课程\t日期\t时间\t地点',
      '金融市场学\t1月4\t14:00-16:00\t明理楼B座206',
      '商业银行经营管理\t1月6日\t09:00-11:00\t明理楼B座208',
      'Corporate Finance\t2027/01/11\t9:00-12:00\t南湖校区教4-105',
    ],
  ],
  [
    'a cropped table without its header',
    [box(40, 30, '货币金融学'), box(300, 32, '2027-01-04 14:00-16:00'), box(700, 30, '明理楼B203'), box(40, 100, '微观经济学'), box(300, 102, '2027-01-05 09:00-11:00'), box(700, 100, '明理楼B206')],
    ['货币金融学\t2027-01-04 14:00-16:00\t明理楼B203', '微观经济学\t2027-01-05 09:00-11:00\t明理楼B206'],
  ],
  [
    // no header to name the columns: they stand where the cells do; the top row is cut off
    'a cropped table whose cells wrapped',
    [
      box(34, 7, '纲要'),
      box(262, 10, '16:00'),
      box(557, 6, '厅'),
      box(264, 77, '2027-01-04 14:00-'),
      box(561, 75, '明理楼'),
      box(38, 95, '货币金融学'),
      box(260, 115, '16:00'),
      box(561, 116, 'B203'),
      box(263, 180, '2027-01-05 09:00-'),
      box(561, 181, '明理楼'),
      box(37, 201, '微观经济学'),
      box(260, 220, '11:00'),
      box(560, 220, 'B206'),
    ],
    ['纲要\t16:00\t厅', '货币金融学\t2027-01-04 14:00-16:00\t明理楼B203', '微观经济学\t2027-01-05 09:00-11:00\t明理楼B206'],
  ],
  [
    // a bubble wrapped inside a place name, the question in its own bubble, the time between them
    'chat bubbles under a status bar',
    [
      box(40, 10, '12:48'),
      box(870, 12, '5G 64%'),
      box(420, 120, '12月20日 12:30'),
      box(210, 200, '你公司金融哪天考来着'),
      box(220, 320, '1/8 下午2点-4点公司金融明理楼B20', 0.99, 740),
      box(220, 360, '6'),
      box(200, 480, '谢啦'),
    ],
    ['你公司金融哪天考来着', '1/8 下午2点-4点公司金融明理楼B206', '谢啦'],
  ],
  [
    // set wide apart, the paragraph's lines are joined where two end at one edge, a list item's are not
    'a notice paragraph with wide line spacing',
    [
      box(60, 40, '《保险学》于2027年1月7日（星期四）14:00-16:00在明理楼B203进行；《金', 0.99, 900),
      box(60, 102, '融工程》于2027年1月12日（星期二）9:00-11:00在博学楼A402进行；《证券', 0.99, 905),
      box(60, 164, '投资分析》于2027年1月14日（星期四）14:00-16:00在博学楼A405进行。', 0.99, 880),
      box(60, 320, '1. 审计学 2027年1月13日 14:00-16:00 博学楼A401', 0.99, 700),
      box(60, 382, '2. 高级财务会计 2027年1月15日 9:00-11:00 博学楼A402', 0.99, 760),
      box(60, 444, '请同学们按时参加考试', 0.99, 180),
    ],
    [
      '《保险学》于2027年1月7日（星期四）14:00-16:00在明理楼B203进行；《金融工程》于2027年1月12日（星期二）9:00-11:00在博学楼A402进行；《证券投资分析》于2027年1月14日（星期四）14:00-16:00在博学楼A405进行。',
      '1. 审计学 2027年1月13日 14:00-16:00 博学楼A401',
      '2. 高级财务会计 2027年1月15日 9:00-11:00 博学楼A402',
      '请同学们按时参加考试',
    ],
  ],
  [
    // the first line indented, a line ending short where the next begins with a clock, a request after a list item
    'an indented paragraph wrapped before a clock',
    [
      box(118, 251, '经学院研究，第一学期期末考试安排如下：《国', 0.99, 771),
      box(60, 311, '际金融》于2027年1月5日（星期二）9:00-11:00', 0.99, 822),
      box(59, 365, '在明理楼B201进行；《保险学》于2027年1月7日（星期四）', 0.99, 761),
      box(60, 424, '14:00-16:00在明理楼B203进行。', 0.99, 500),
      box(110, 700, '2. 高级财务会计 2027年1月15日（星期五）9:00-11:00 博学楼A402', 0.99, 880),
      box(110, 745, '请同学们按时参加考试', 0.99, 200),
    ],
    [
      '经学院研究，第一学期期末考试安排如下：《国际金融》于2027年1月5日（星期二）9:00-11:00在明理楼B201进行；《保险学》于2027年1月7日（星期四）14:00-16:00在明理楼B203进行。',
      '2. 高级财务会计 2027年1月15日（星期五）9:00-11:00 博学楼A402',
      '请同学们按时参加考试',
    ],
  ],
  [
    // a clock broken at its colon, a line an icon split into two boxes, an icon read as 丨, a bracket
    // read half-width; read receipts, a keyboard and a tab bar are the app's
    'bubbles above a keyboard and a tab bar',
    [
      box(200, 100, '人力资源管理1月14日周四9:30-11:', 0.99, 700),
      box(200, 140, '30致远楼D301', 0.99, 200),
      box(170, 190, '12人未读'),
      box(200, 300, '·成本会计12月29日（周二）14:00-16:00', 0.99, 640),
      box(870, 302, '明理'),
      box(200, 342, '楼B312'),
      box(200, 440, '高等数学（上)1月12日14:00-16:00丨博学楼A110', 0.99, 600),
      ...[...'QWERTY'].map((key, i) => box(20 + i * 160, 900, key)),
      box(60, 1000, '首页'),
      box(300, 1000, '课表'),
      box(540, 1000, '考试'),
      box(780, 1000, '我的'),
    ],
    ['人力资源管理1月14日周四9:30-11:30致远楼D301', '·成本会计12月29日（周二）14:00-16:00 明理楼B312', '高等数学（上）1月12日14:00-16:00 博学楼A110'],
  ],
  [
    // set wide apart: a place ends one item and a course with its day begins the next; a line an icon
    // pushed right is no wrap; a clock broken inside its digits is
    'a list set wide apart, and a bubble broken inside a clock',
    [
      box(70, 100, '·财务管理1月8日（周五）14:00-16:00?明理楼B312', 0.99, 1000),
      box(75, 170, '：公司金融1月11日（周一）9:00-11:00', 0.99, 840),
      box(920, 170, '?明理楼B206', 0.99, 150),
      box(124, 240, '带好学生证、黑色签字笔和计算器', 0.99, 600),
      box(200, 370, '组织行为学1月11日（周一）14:00-1', 0.99, 700),
      box(200, 440, '6:00明理楼B105', 0.99, 250),
    ],
    ['·财务管理1月8日（周五）14:00-16:00 明理楼B312', '：公司金融1月11日（周一）9:00-11:00 明理楼B206', '带好学生证、黑色签字笔和计算器', '组织行为学1月11日（周一）14:00-16:00明理楼B105'],
  ],
  [
    // the recogniser's pieces of one line overlap, one character read in both; a dash read twice, a
    // blank between English words lost
    'pieces of a line that overlap',
    [
      box(138, 317, '财政学期末考试时间定在1月5日', 0.99, 429),
      box(551, 318, '日（周', 0.99, 68),
      box(140, 363, '二）下午14:30-16:30，地点致远楼D204', 0.99, 481),
      box(69, 440, '商务英语', 0.99, 113),
      box(167, 440, '(2)', 0.99, 58),
      box(400, 440, '2027--01-13 14:00-16:00'),
      box(69, 500, 'BusinessStatistics'),
      box(400, 500, '2027-01-07 14:00-16:00'),
    ],
    ['财政学期末考试时间定在1月5日（周二）下午14:30-16:30，地点致远楼D204', '商务英语（2）\t2027-01-13 14:00-16:00', 'Business Statistics\t2027-01-07 14:00-16:00'],
  ],
  [
    // the page's stamp, filter tabs with counts, a countdown badge and a toggle (its chevron read as
    // 人) on the course's line, the list's end, a post's counts and a pager: none of it is the exams'
    'an app page around its exam cards',
    [
      box(40, 100, '我的考试'),
      box(40, 150, '更新于2026-12-1810:20'),
      box(40, 220, '全部（2）'),
      box(300, 220, '未考（2）'),
      box(560, 220, '已考(0)'),
      box(40, 300, '税法'),
      box(600, 302, '还有15天'),
      box(40, 350, '时间'),
      box(200, 350, '2027-01-11 09:00-11:00'),
      box(40, 400, '地点'),
      box(200, 400, '笃行楼C305'),
      box(40, 480, '财务管理'),
      box(620, 478, '收起人'),
      box(40, 530, '01-13周三14:30丨博学楼A402'),
      box(300, 610, '—— 已经到底了 ——'),
      box(40, 690, '阅读1.2万'),
      box(250, 690, '在看89'),
      box(450, 690, '写留言'),
      box(300, 760, '共9条'),
      box(420, 760, '10条/页'),
      box(560, 760, '前往'),
    ],
    ['我的考试', '税法', '时间：2027-01-11 09:00-11:00', '地点：笃行楼C305', '财务管理', '01-13周三14:30 博学楼A402'],
  ],
  [
    // each day large beside its course, its weekday under it, the month in a heading; one weekday and
    // one day's number the recogniser missed; a search field, a row of filters (one drop-down's arrow
    // lost) and links around the items
    'an agenda under a month heading',
    [
      box(40, 20, 'Q搜索课程名称'),
      box(40, 60, '本学期▼'),
      box(200, 60, '全部类型'),
      box(360, 60, '只看未考'),
      box(40, 100, '2027年1月'),
      box(40, 160, '04'),
      box(150, 160, '供应链管理'),
      box(150, 200, '09:00-11:00丨明理楼B座206'),
      box(600, 200, '查看详情>'),
      box(40, 280, '10'),
      box(150, 280, '电子商务概论'),
      box(40, 320, '周日'),
      box(150, 320, '19:00-20:30丨线上考试（学习通）查看详情>'),
      box(150, 400, '物流英语'),
      box(40, 440, '周二'),
      box(150, 440, '09:00-11:00丨致远楼D207'),
    ],
    [
      '2027年1月4日\t供应链管理',
      '09:00-11:00 明理楼B座206',
      '2027年1月10日\t电子商务概论',
      '19:00-20:30 线上考试（学习通）',
      '2027年1月12日\t物流英语',
      '09:00-11:00 致远楼D207',
    ],
  ],
  [
    // no weekday bears the numbers out: a numbered list, not days
    'a numbered list under a month heading',
    [box(40, 100, '2027年1月'), box(40, 160, '1'), box(90, 160, '公司金融'), box(40, 210, '2'), box(90, 210, '投资学')],
    ['2027年1月', '1\t公司金融', '2\t投资学'],
  ],
  [
    // an article's intro runs to the edge above its first item, numbered "01"; bubbles break inside a
    // room's number (the blank after the room lost) and before a building's 楼
    'an intro above a numbered item, a room broken at the edge',
    [
      box(60, 100, '本学期课程即将结束，期末考试将于2027年1月4日开始，具体安排如下', 0.99, 900),
      box(60, 160, '01'),
      box(110, 160, '《财政学》'),
      box(60, 210, '1月4日（周一）14:00-16:00'),
      box(200, 400, '还有公司治理1/1414:00笃行楼C40', 0.99, 700),
      box(200, 445, '2开卷，可以带教材', 0.99, 300),
      box(200, 600, '财务管理1月8日14:00-16:00', 0.99, 560),
      box(860, 600, '明理'),
      box(200, 645, '楼B312'),
    ],
    [
      '本学期课程即将结束，期末考试将于2027年1月4日开始，具体安排如下',
      '01 《财政学》',
      '1月4日（周一）14:00-16:00',
      '还有公司治理1/14 14:00笃行楼C402 开卷，可以带教材',
      '财务管理1月8日14:00-16:00\t明理楼B312',
    ],
  ],
  [
    // a label's box that read the first digit of its value too; the value wrapped under its own start;
    // a stamp wrapped onto the next line as a bare date and clock
    'a card value wrapped under itself, a stamp wrapped',
    [
      box(40, 20, '我的考试'),
      box(40, 100, '考试时间2', 0.99, 90),
      box(120, 100, '2027-01-05（星期二）09:00-'),
      box(120, 140, '11:00'),
      box(40, 180, '考试地点'),
      box(120, 180, '致远楼D座102'),
      box(40, 260, '必修·1.0学分·发布于2026-', 0.99, 500),
      box(40, 300, '07-0314:00'),
    ],
    ['我的考试', '考试时间：2027-01-05（星期二）09:00-11:00', '考试地点：致远楼D座102', '必修·1.0学分·'],
  ],
  [
    // a mark read after a cell's whole date and clock, and the bracket closing a clock before a cell's rule
    'a cell complete before a stray mark',
    [
      box(40, 40, '课程名称'),
      box(240, 40, '考试时间'),
      box(520, 40, '考场'),
      box(40, 100, '国际市场营销'),
      box(240, 100, '2027-01-12(14:00-16:00)至'),
      box(520, 100, '致远楼D306'),
      box(40, 150, '跨境电子商务'),
      box(240, 150, '2027-01-14(14:00-16:00)|教4-302', 0.99, 330),
    ],
    ['课程名称\t考试时间\t考场', '国际市场营销\t2027-01-12(14:00-16:00)至\t致远楼D306', '跨境电子商务\t2027-01-14(14:00-16:00)\t教4-302'],
  ],
  [
    'a card of labels and values',
    [box(50, 200, '微观经济学'), box(630, 200, '闭卷'), box(50, 260, '考试时间'), box(200, 262, '2027-01-05 09:00-11:00'), box(50, 310, '考试地点'), box(200, 310, '明理楼B101')],
    ['微观经济学\t闭卷', '考试时间：2027-01-05 09:00-11:00', '考试地点：明理楼B101'],
  ],
  [
    'brackets and a list number as the recogniser reads them',
    [box(30, 30, '1公司金融：1月8日（周五）14:00-16:00'), box(30, 90, '2形势与政策 (3)：1月11日 9:00-11:00')],
    ['1. 公司金融：1月8日（周五）14:00-16:00', '2. 形势与政策（3）：1月11日 9:00-11:00'],
  ],
  [
    // an app's item: the start large, the end small right under it; the student's own line goes
    'an end under its start, whose page it is',
    [
      box(40, 20, '姓名蒋若溪学号20250311'),
      box(20, 100, '12月28日周一'),
      box(20, 160, '09:00'),
      box(120, 160, '高等数学（上）'),
      box(20, 192, '11:00'),
      box(120, 194, '求是楼A101·座位36'),
      box(20, 260, '14:00'),
      box(120, 260, '会计学基础'),
      box(20, 292, '16:00'),
      box(120, 294, '求是楼A103·座位12'),
    ],
    ['12月28日周一', '09:00-11:00\t高等数学（上）', '求是楼A101·座位36', '14:00-16:00\t会计学基础', '求是楼A103·座位12'],
  ],
  [
    // a column of start times under one another is no end under a start
    'clocks of rows apart',
    [box(20, 20, '考试日程'), box(20, 100, '09:00'), box(120, 100, '微观经济学'), box(20, 160, '14:00'), box(120, 160, '宏观经济学')],
    ['考试日程', '09:00\t微观经济学', '14:00\t宏观经济学'],
  ],
  [
    // the day's cell merged over its rows stands once, its weekday under it, centred on them
    'a day merged over its rows',
    [
      box(40, 40, '考试日期'),
      box(200, 40, '考试时间'),
      box(360, 40, '考试课程'),
      box(520, 40, '考场'),
      box(40, 100, '1月4日'),
      box(40, 134, '星期一'),
      box(200, 90, '09:00-11:00'),
      box(360, 90, '财政学'),
      box(520, 90, '厚德楼201'),
      box(200, 144, '14:00-16:00'),
      box(360, 144, '税收学'),
      box(520, 144, '厚德楼202'),
      box(200, 198, '09:00-11:00'),
      box(360, 198, '公共经济学'),
      box(520, 198, '厚德楼305'),
      box(40, 237, '1月5日'),
      box(40, 271, '星期二'),
      box(200, 252, '14:00-16:00'),
      box(360, 252, '政府预算'),
      box(520, 252, '厚德楼203'),
      box(200, 306, '19:00-21:00'),
      box(360, 306, '国际税收'),
      box(520, 306, '厚德楼203'),
      box(40, 345, '1月6日'),
      box(40, 379, '星期三'),
      box(200, 362, '09:00-11:00'),
      box(360, 362, '区域经济学'),
      box(520, 362, '厚德楼202'),
    ],
    [
      '考试日期\t考试时间\t考试课程\t考场',
      '1月4日星期一\t09:00-11:00\t财政学\t厚德楼201',
      '1月4日星期一\t14:00-16:00\t税收学\t厚德楼202',
      '1月5日星期二\t09:00-11:00\t公共经济学\t厚德楼305',
      '1月5日星期二\t14:00-16:00\t政府预算\t厚德楼203',
      '1月5日星期二\t19:00-21:00\t国际税收\t厚德楼203',
      '1月6日星期三\t09:00-11:00\t区域经济学\t厚德楼202',
    ],
  ],
  [
    // an invigilators column named 监考 alone
    'a header ending in 监考',
    [box(40, 40, '考试科目'), box(220, 40, '考试日期'), box(520, 40, '考试地点'), box(680, 40, '监考'), box(40, 100, '导游业务'), box(220, 100, '2027年1月6日 8:00-10:00'), box(520, 100, '敏学楼402'), box(680, 100, '谢婷罗敏')],
    ['考试科目\t考试日期\t考试地点\t监考', '导游业务\t2027年1月6日 8:00-10:00\t敏学楼402\t谢婷罗敏'],
  ],
  [
    // a tick box before each row, read as 口, and a column of links named 操作
    'tick boxes before the rows',
    [
      box(20, 40, '课程名称'),
      box(220, 40, '考试地点'),
      box(400, 40, '考试方式'),
      box(540, 40, '操作'),
      box(-20, 100, '口'),
      box(20, 100, '商务沟通'),
      box(220, 100, '文澜楼306'),
      box(400, 100, '开卷'),
      box(540, 100, '查看'),
    ],
    ['课程名称\t考试地点\t考试方式\t操作', '商务沟通\t文澜楼306\t开卷'],
  ],
  [
    // "东湖校区" is the value beside its label, not a label of its own
    'a campus beside its label',
    [box(50, 200, '国际金融'), box(50, 260, '考试校区'), box(200, 260, '东湖校区'), box(50, 310, '考试地点'), box(200, 310, '知行楼A-204')],
    ['国际金融', '考试校区：东湖校区', '考试地点：知行楼A-204'],
  ],
  [
    // buttons and a list's count run into one box stand under a table, close to its last row
    'buttons and a count under a table',
    [
      box(40, 40, '课程名称'),
      box(240, 40, '考试时间'),
      box(520, 40, '考场'),
      box(40, 90, '金融法'),
      box(240, 90, '2027-01-16 14:00-15:30'),
      box(520, 90, '文澜楼110'),
      box(40, 126, '共6场。下拉刷新'),
      box(240, 126, '导出Excel'),
      box(40, 162, '已选0条'),
    ],
    ['课程名称\t考试时间\t考场', '金融法\t2027-01-16 14:00-15:30\t文澜楼110'],
  ],
]

describe('screenshot layout', () => {
  it.each(cases)('%s', (_name, boxes, lines) => {
    expect(layoutText(boxes).text.split('\n')).toEqual(lines)
    expect(layoutText(shuffle(boxes)).text.split('\n')).toEqual(lines)
  })

  it('gives nothing for a picture without text', () => {
    expect(layoutText([])).toEqual({ text: '', doubtful: [] })
  })

  it('marks the fields a doubtful box gave, and only those', () => {
    const boxes = [
      box(70, 50, '课程名称'),
      box(310, 50, '考试时间'),
      box(600, 50, '考试地点'),
      box(70, 100, '微观经济学'),
      box(310, 100, '2027-01-05 09:00-11:00', 0.5),
      box(600, 100, '明理楼B2O6', 0.62),
      box(70, 150, '宏观经济孛', 0.55),
      box(310, 150, '2027-01-06 09:00-11:00'),
      box(600, 150, '明理楼B208'),
    ]
    const { text, doubtful } = layoutText(boxes)
    const { exams } = readExamText(text, { ...context, doubtful })
    expect(exams.map((e) => [e.subject, e.location, e.unsure])).toEqual([
      ['微观经济学', '明理楼B206', ['location']],
      ['宏观经济孛', '明理楼B208', ['subject']],
    ])
  })
})

describe('OCR text the reader takes', () => {
  it.each([
    ['a CJK 一 for the dash', '审计学 2027年1月13日 14:00一16:00 博学楼A401', ['审计学', '2027-01-13T14:00', '2027-01-13T16:00', '博学楼A401']],
    ['no blanks inside a box', '审计学2027年1月13日（星期三）14:00-16:00博学楼A401', ['审计学', '2027-01-13T14:00', '2027-01-13T16:00', '博学楼A401']],
    ['a date run into its clock', '课程名称\t考试时间\t考试地点\n新闻采访与写作\t2027-01-1114:00-16:00\t博学楼A203', ['新闻采访与写作', '2027-01-11T14:00', '2027-01-11T16:00', '博学楼A203']],
    ['a course run into its building', '1/8 下午2点-4点公司金融明理楼B206', ['公司金融', '2027-01-08T14:00', '2027-01-08T16:00', '明理楼B206']],
    ['a status tag beside the course, a dot before the place', '公司金融\t待考\n01-08周五14:00-16:00·明理楼B206', ['公司金融', '2027-01-08T14:00', '2027-01-08T16:00', '明理楼B206']],
    ['a course that begins with 前, beside an invigilators column', '考试科目\t考试日期\t起止时间\t考试地点\t监考\n前厅与客房管理\t2027年1月5日\t14:30-16:30\t实训楼K102\t彭丽曾凡', ['前厅与客房管理', '2027-01-05T14:30', '2027-01-05T16:30', '实训楼K102']],
    ['周— for 周一, a school year beside it', '2026-2027学年\n投资学：1月11日（周—）9:00-11:00博学楼A305', ['投资学', '2027-01-11T09:00', '2027-01-11T11:00', '博学楼A305']],
  ])('%s', (_name, text, [subject, time, endTime, location]) => {
    expect(readExamText(text, context).exams).toMatchObject([{ subject, time, endTime, location }])
  })
})

describe('OCR text mended', () => {
  it.each([
    // a date run into its clock: the day as wide as the month, else an hour an exam starts at
    ['2027/01/059:00-11:00', '2027/01/05 9:00-11:00'],
    ['2027/01/119:00-12:00', '2027/01/11 9:00-12:00'],
    ['公司治理1/1414:00笃行楼C402', '公司治理1/14 14:00笃行楼C402'],
    ['发布时间：2026-12-1516:02', '发布时间：2026-12-15 16:02'],
    // a start with no end, the place run into it
    ['《网络营销》1月11日上午10:00开始信息楼机房B105', '《网络营销》1月11日上午10:00开始 信息楼机房B105'],
    ['1月11日 10:00开考格致楼201', '1月11日 10:00开考 格致楼201'],
    ['形势与政策（v）\t2027-01-07 19:00~20:30', '形势与政策（Ⅴ）\t2027-01-07 19:00~20:30'],
    ['教1-1014:00', '教1-1014:00'],
    // the dash between two clocks lost, colons read as dots
    ['2027/01/11 9:0012:00', '2027/01/11 9:00-12:00'],
    ['1月15日9·00-11·00', '1月15日9:00-11:00'],
    ['ManagementInformationSystems', 'Management Information Systems'],
    // brackets: a blank read before a half-width one, a blank before a full-width one, a pair read mixed
    ['形势与政策 (3)', '形势与政策（3）'],
    ['计量经济学(双语)', '计量经济学(双语)'],
    ['经济法 （含商法）', '经济法（含商法）'],
    ['Python程序设计\t线上考试（学习通', 'Python程序设计\t线上考试（学习通）'],
    ['高等数学（上)', '高等数学（上）'],
    ['旅游英语（II）', '旅游英语（Ⅱ）'],
    // icons read as a question mark
    ['?明理楼B座207', '明理楼B座207'],
    ['16:00?明理楼B312', '16:00 明理楼B312'],
    // a clock's or a pin's icon read as ① or ○
    ['①12月23日周三09:00~11:00', '12月23日周三09:00~11:00'],
    ['○明理楼B座210', '明理楼B座210'],
    ['⊙时间：2027-01-11 09:00-11:00', '时间：2027-01-11 09:00-11:00'],
  ])('%s', (raw, mended) => {
    expect(mendLine(raw)).toBe(mended)
  })
})

/**
 * A picture of one line of print in a box, a square 20 pixels high: blocks for Chinese characters,
 * curves for brackets, bars for a numeral's strokes, each a number of squares apart from the last.
 */
type Glyph = readonly [kind: 'han' | '卜' | '(' | ')' | 'I', before: number]

function printed(glyphs: readonly Glyph[]): { picture: RgbPicture; box: Omit<OcrBox, 'text'> } {
  const square = 20
  const width = 20 + glyphs.reduce((w, [kind, before]) => w + before * square + (kind === 'han' ? 18 : 5), 0)
  const height = 30
  const data = new Uint8Array(width * height * 3).fill(255)
  const ink = (x: number, y: number) => data.fill(30, (y * width + x) * 3, (y * width + x) * 3 + 3)
  let x = 10
  for (const [kind, before] of glyphs) {
    x += Math.round(before * square)
    if (kind === 'han') {
      for (let dy = 0; dy < 18; dy += 1) for (let dx = 0; dx < 18; dx += 1) ink(x + dx, 6 + dy)
      x += 18
    } else if (kind === '卜') {
      // a stroke with a dot against its middle: no bracket, though its middle stands right of its ends
      for (let dy = 0; dy < 18; dy += 1) ink(x, 6 + dy)
      for (let dy = 0; dy < 4; dy += 1) for (let dx = 1; dx < 6; dx += 1) ink(x + dx, 13 + dy)
      x += 6
    } else if (kind === 'I') {
      for (let dy = 0; dy < 14; dy += 1) ink(x + 1, 9 + dy)
      x += 3
    } else {
      // the curve's ends stand right of its middle for "(", left for ")"
      for (let dy = 0; dy < 20; dy += 1) {
        const bend = Math.round(4 * ((dy - 9.5) / 9.5) ** 2)
        ink(x + (kind === '(' ? bend : 4 - bend), 5 + dy)
      }
      x += 5
    }
  }
  return { picture: { width, height, data }, box: { x: 0, y: 0, width, height, confidence: 0.95 } }
}

describe('brackets and numerals as the picture shows them', () => {
  const han = (n: number): Glyph[] => Array.from({ length: n }, () => ['han', 0.1])
  it.each([
    ['half-width brackets read full-width', '商务统计（双语）', [...han(4), ['(', 0.1], ...han(2), [')', 0.1]], '商务统计(双语)'],
    ['full-width brackets read half-width, the blank before one', '形势与政策 (3)', [...han(5), ['(', 0.7], ['han', 0.1], [')', 0.1]], '形势与政策（3）'],
    ['a numeral read a stroke short', '中级财务会计（I）', [...han(6), ['(', 0.7], ['I', 0.2], ['I', 0.2], [')', 0.2]], '中级财务会计（Ⅱ）'],
    ['a numeral read as I1', '补充：大学英语（I1）1', [['卜', 0.1], ...han(6), ['(', 0.7], ['I', 0.2], ['I', 0.2], ['I', 0.2], [')', 0.2], ['han', 0.7]], '补充：大学英语（Ⅲ）1'],
    ['a numeral read as 111', '大学英语（111）', [...han(4), ['(', 0.7], ['I', 0.2], ['I', 0.2], ['I', 0.2], [')', 0.2]], '大学英语（Ⅲ）'],
    ['a numeral not read at all', '大学体育（）', [...han(4), ['(', 0.7], ['I', 0.2], ['I', 0.2], ['I', 0.2], [')', 0.2]], '大学体育（Ⅲ）'],
    ['a word space before a half-width bracket lost', 'Audit(AA)', [...han(3), ['(', 0.35], ['han', 0.1], [')', 0.1]], 'Audit (AA)'],
    // the picture shows one bracket where the text has a pair: nothing is measured
    ['a text the picture does not bear out', '金融学(1)', [...han(3), ['(', 0.1], ['han', 0.1]], '金融学(1)'],
  ] as [string, string, Glyph[], string][])('%s', (_name, text, glyphs, mended) => {
    const { picture, box } = printed(glyphs)
    expect(mendBrackets({ ...box, text }, picture)).toBe(mended)
  })
})
