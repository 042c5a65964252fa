/*
 * Feeds hand-written backend answers, many with members of the wrong kind, straight to the readers
 * in `ANSWERS`, so no request is made. Each row pairs what a reader returned with the value
 * expected of it, and one shared assertion compares the two. Together the rows pin down the
 * defaults that screens rely on when a member is missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { ANSWERS } from './answers';

describe('the answers as the screens read them', () => {
  // The readers run while this table is being built, before a case starts, so one that throws
  // stops the file's collection instead of failing its own row. Conversion depends on the member:
  // in the '/dict' row 2024 becomes '2024' because `itemName` is read with `textOrDigits`, while 7
  // becomes '' because `itemValue` is read with `text`.
  it.each([
    {
      title: 'a menu entry of the wrong kinds gets every default',
      answer: ANSWERS['/menu']({ data: [{ text: 5, count: '3', border: 'true', bind: 1, url: null }] }),
      decoded: {
        data: [{ id: '', icon: '', text: '', count: Number.NaN, border: false, url: '', bind: false }],
      },
    },
    {
      title: 'a list keeps its records and drops what is none',
      answer: ANSWERS['/notice']({ list: [null, 'x', [], 3, { title: '公告', file1: 'a.pdf', extra: 1 }] }),
      decoded: { list: [{ id: '', title: '公告', dataTime: '', file1: 'a.pdf' }] },
    },
    {
      title: 'a list that is no list is empty',
      answer: ANSWERS['/enterprise']({ list: { 0: { id: 'E1' } } }),
      decoded: { list: [] },
    },
    {
      title: 'an answer that is no record is one of defaults',
      answer: ANSWERS['/bannerDetail']('详情'),
      decoded: { name: '', remark: '' },
    },
    {
      title: 'a banner id goes on as it came, whatever its kind of scalar',
      answer: ANSWERS['/banner']({
        list: [{ id: 7 }, { id: 'B1' }, { id: true }, { id: null }, { id: { n: 1 } }, {}],
      }).list.map((banner) => banner.id),
      decoded: [7, 'B1', true, null, undefined, undefined],
    },
    {
      title: 'registration data and category names sent as numbers read as their digits',
      answer: [
        ANSWERS['/company']({ name: '青禾', hbPhone: 13900000007, town: { x: 1 } }),
        ANSWERS['/dict']({ list: [{ itemName: 2024, itemValue: 7 }] }).list,
      ],
      decoded: [
        {
          name: '青禾',
          creditCode: '',
          town: '',
          address: '',
          legal: '',
          hbLink: '',
          hbPhone: '13900000007',
          serviceCompany: '',
        },
        [{ itemName: '2024', itemValue: '' }],
      ],
    },
    {
      title: 'a warning status sent as a number reads as its decimal text; other text stays for the screen',
      answer: ANSWERS['/enterprisewarning']({
        list: [{ typeName: '证照', sublist: [{ status: 0.25 }, { status: 'abc' }, { status: [1] }] }],
      }).list[0]!.sublist.map((item) => item.status),
      decoded: ['0.25', 'abc', ''],
    },
    {
      title: 'an archive entry carries the members of every shape',
      answer: ANSWERS['/enterprisedata']({ list: [{ sort: '1', dischargePort: 'DW001' }] }).list,
      decoded: [
        {
          sort: '1',
          name: '',
          dischargePort: 'DW001',
          pollutantFactor: '',
          workingProcedure: '',
          emissionStandard: '',
          sublist: [],
        },
      ],
    },
    {
      title: 'the files of an entry are read like any list',
      answer: ANSWERS['/enterpriseoperation']({
        list: [{ name: '月报', sublist: [{ fileName: '一月', filePath: 7 }, 'x'] }],
      }).list[0]!.sublist,
      decoded: [{ fileName: '一月', filePath: '' }],
    },
  ])('$title', ({ answer, decoded }) => {
    // `toEqual` treats NaN as equal to NaN, which the menu row needs: its count '3' is text and
    // decodes to NaN. A surplus member with a value fails the comparison, so the notice row also
    // shows that `extra: 1` is dropped.
    expect(answer).toEqual(decoded);
  });
});
