/*
 * Checks that the form fields, the posted body and the form rules agree. Fields go through
 * reportBodyOf or visitBodyOf first, and the rules then run on the resulting body, so a gap in a
 * joined member such as the phone or the visit time must still be found after joining. The
 * finished bodies are also run through the request schemas, which are separate from the rules.
 */
import { describe, expect, it } from 'vitest';
import {
  reportBodyOf,
  reportRules,
  shownPhone,
  visitBodyOf,
  visitPhotosOf,
  visitRules,
  type ReportFormFields,
  type VisitFormFields,
} from './reports.js';
import { firstProblem } from './rules.js';
import { createReportBody, insertVisitBody } from './reports.js';
import { validate } from './schema.js';

/**
 * A form that passes all the report rules; the tests spread it and override single fields, so a
 * toast can be traced to the override. The empty client_id stands for a typed-in name.
 */
const filled: ReportFormFields = {
  report_type_id: 2,
  building_id: 9101,
  project_id: 901,
  type: 1,
  client_id: '',
  client_name: '王建国',
  phoneSta: '138',
  phoneEnd: '5678',
  sex: '1',
  visit_time: '2027-01-05',
  visit_time1: '14:30',
  message: '',
};

describe('the new-report form', () => {
  it('names the first missing field in screen order', () => {
    // project_id and type keep their filled values, as no report rule reads them.
    const empty: ReportFormFields = {
      ...filled,
      report_type_id: '',
      building_id: '',
      client_name: '',
      sex: '',
      phoneSta: '',
      phoneEnd: '',
      visit_time: '',
      visit_time1: '',
    };
    // Each row fills in more than the one before, so the expected toast moves one rule down. With
    // phoneSta "1" and no phoneEnd the body holds "1|", whose empty last part fails the phone
    // rule.
    const order: Array<[Partial<ReportFormFields>, string]> = [
      [{}, '请选择报备类型'],
      [{ report_type_id: 1 }, '请选择报备楼盘'],
      [{ report_type_id: 1, building_id: 9101 }, '请输入客户姓名'],
      [{ report_type_id: 1, building_id: 9101, client_name: '王' }, '请选择您的性别'],
      [{ report_type_id: 1, building_id: 9101, client_name: '王', sex: '2', phoneSta: '1' }, '请输入客户电话'],
      [{ report_type_id: 1, building_id: 9101, client_name: '王', sex: '2', phoneSta: '1', phoneEnd: '2' }, '请选择您的到访日期'],
      [
        { report_type_id: 1, building_id: 9101, client_name: '王', sex: '2', phoneSta: '1', phoneEnd: '2', visit_time: '2027-01-05' },
        '请选择您的到访时间',
      ],
    ];
    for (const [over, toast] of order) expect(firstProblem(reportRules, reportBodyOf({ ...empty, ...over }))).toBe(toast);
    expect(firstProblem(reportRules, reportBodyOf(filled))).toBeNull();
  });

  it('sends the phone as first digits, "|", last digits and the visit as date, one space, time', () => {
    const body = reportBodyOf({ ...filled, phoneSta: '1', phoneEnd: '2' });
    expect(body).toEqual({
      building_id: 9101,
      client_id: '',
      client_name: '王建国',
      client_phone: '1|2',
      message: '',
      project_id: 901,
      report_type: 2,
      sex: '1',
      type: 1,
      visit_time: '2027-01-05 14:30',
    });
    // The visit text is 10 + 1 + 5 = 16 characters, exactly the schema's maximum, so a longer
    // separator would be refused.
    expect(validate(createReportBody, body).ok).toBe(true);
    expect(firstProblem(reportRules, body)).toBeNull();
    expect(shownPhone(body.client_phone)).toBe('1****2');
  });

  it('finds each gap in the joined members of the body the server receives', () => {
    // An empty time leaves "2027-01-05 " and an empty date " 14:30"; splitting at the first space
    // still shows which half is absent. "1234" fails because the first phone part takes at most
    // three digits.
    const cases: Array<[Partial<ReportFormFields>, string]> = [
      [{ sex: '' }, '请选择您的性别'],
      [{ phoneEnd: '' }, '请输入客户电话'],
      [{ phoneSta: '1234' }, '请输入客户电话'],
      [{ visit_time1: '' }, '请选择您的到访时间'],
      [{ visit_time: '' }, '请选择您的到访日期'],
      [{ client_name: '  ' }, '请输入客户姓名'],
    ];
    for (const [over, toast] of cases) expect(firstProblem(reportRules, reportBodyOf({ ...filled, ...over }))).toBe(toast);
  });
});

describe('the add-visit form', () => {
  const visit: VisitFormFields = {
    visit_time: '2027-01-06',
    visit_time1: '09:30',
    client_name: '孙先生',
    message: '',
    img_arry: ['https://s.test/oss/b.png', 'https://s.test/oss/a.png'],
  };

  it('checks date, time, person and photos in that order', () => {
    // Fields are filled from the top down, so the later gaps stay open and prove that the earlier
    // rule wins.
    expect(firstProblem(visitRules, visitBodyOf('42', { ...visit, visit_time: '', visit_time1: '', client_name: '', img_arry: [] }))).toBe(
      '请选择您的到访日期',
    );
    expect(firstProblem(visitRules, visitBodyOf('42', { ...visit, visit_time1: '', client_name: '', img_arry: [] }))).toBe(
      '请选择您的到访时间',
    );
    expect(firstProblem(visitRules, visitBodyOf('42', { ...visit, client_name: '', img_arry: [] }))).toBe('请填写陪看人是谁?');
    // No photos join to "", which visitPhotosOf reads as an empty list, not as one blank address.
    expect(firstProblem(visitRules, visitBodyOf('42', { ...visit, img_arry: [] }))).toBe('请添加到访的照片');
    expect(firstProblem(visitRules, visitBodyOf('42', visit))).toBeNull();
  });

  it('sends the report id as a number and the photos newest first, joined with ","', () => {
    // b.png stands before a.png, so sorting the photos by name would break the expected text.
    const body = visitBodyOf('42', visit);
    expect(body).toEqual({
      agent_name: '孙先生',
      pics: 'https://s.test/oss/b.png,https://s.test/oss/a.png',
      remark: '',
      report_id: 42,
      visit_time: '2027-01-06 09:30',
    });
    expect(validate(insertVisitBody, body).ok).toBe(true);
    // Splitting restores the list because these addresses contain no comma, the character that
    // joins them.
    expect(visitPhotosOf(body)).toEqual(visit.img_arry);
  });
});
