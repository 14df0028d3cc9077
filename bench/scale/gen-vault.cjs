// Writes a synthetic vault of plain Markdown files: day files with 8 tasks each (some done, some with ids),
// a reference every tenth day, lists of 200 tasks at depths 0-2, notes of 100 lines.
// node gen-vault.cjs DIR [--days N --lists N --notes N --start|--end YYYY-MM-DD]
const fs = require('fs'),
  path = require('path');
const a = process.argv.slice(2);
const dir = a[0];
const opt = (k, d) => {
  const i = a.indexOf(k);
  return i < 0 ? d : a[i + 1];
};
const days = +opt('--days', 3650),
  lists = +opt('--lists', 100),
  notes = +opt('--notes', 50);
const ymd = (d) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
let d;
if (opt('--end')) {
  const [y, m, dd] = opt('--end').split('-').map(Number);
  d = new Date(y, m - 1, dd);
  d.setDate(d.getDate() - (days - 1));
} else {
  const [y, m, dd] = opt('--start', '2016-01-01').split('-').map(Number);
  d = new Date(y, m - 1, dd);
}
for (const r of ['days', 'lists', 'notes']) fs.mkdirSync(path.join(dir, r), { recursive: true });
const first = ymd(d);
for (let i = 0; i < days; i++) {
  const s = ymd(d);
  let t = '';
  for (let k = 0; k < 8; k++)
    t += `- [${k % 3 ? ' ' : 'x'}] task ${i} ${k} call someone about the thing ^u${(i * 8 + k).toString(36).padStart(8, '0')}\n`;
  if (i % 10 === 0) t += `- ![[lists/l${i % 100}.md#^l${i % 100}x0]]\n`;
  fs.writeFileSync(path.join(dir, 'days', `${s}.md`), t);
  d.setDate(d.getDate() + 1);
}
for (let i = 0; i < lists; i++) {
  let t = '';
  for (let k = 0; k < 200; k++)
    t += `${'  '.repeat(k % 3)}- [ ] list ${i} item ${k} with some words${k === 0 ? ` ^l${i}x0` : ''}\n`;
  fs.writeFileSync(path.join(dir, 'lists', `l${i}.md`), t);
}
for (let i = 0; i < notes; i++) {
  let t = '# Note\n';
  for (let k = 0; k < 100; k++) t += `line ${k} of note ${i} with text\n`;
  fs.writeFileSync(path.join(dir, 'notes', `n${i}.md`), t);
}
d.setDate(d.getDate() - 1);
console.log(`${days} days ${first}..${ymd(d)}, ${lists} lists, ${notes} notes`);
