/*
 * Pins the query grammar by feeding raw query strings to parseRestQuery: first the accepted forms
 * with their exact parsed result, then a table of strings that must be refused. The refusals
 * matter as much as the results, since the SQL is built from what passes here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseRestQuery } from './parseRestQuery';
import { RestError } from './restError';
import { itemAt } from '../../../src/testing/present';

const parse = (qs: string) => parseRestQuery(new URLSearchParams(qs));

describe('parseRestQuery', () => {
  it('reads the forms the client library writes', () => {
    // URLSearchParams decodes %2C before the parser sees it, so select arrives as id,title. The
    // quoted "b,c" must stay one list value.
    const q = parse(
      'select=id%2Ctitle&order=updated_at.desc.nullslast&id=in.(a,"b,c",d)&user_id=eq.x&title=is.null&limit=5&offset=10',
    );
    assert.deepEqual(q.select, ['id', 'title']);
    assert.deepEqual(q.order, [{ column: 'updated_at', ascending: false, nulls: 'last' }]);
    assert.deepEqual(q.filters, [
      { column: 'id', negate: false, op: 'in', value: ['a', 'b,c', 'd'] },
      { column: 'user_id', negate: false, op: 'eq', value: 'x' },
      { column: 'title', negate: false, op: 'is', value: 'null' },
    ]);
    assert.equal(q.limit, 5);
    assert.equal(q.offset, 10);
    assert.deepEqual(parse('select=*&columns="user_id","title"').columns, ['user_id', 'title']);
    assert.equal(parse('select=*').select, null);
  });

  it('keeps filter values whole, dots and quotes included', () => {
    // Only the first dot after the operator splits, so the rest of the text, SQL included, stays
    // one value that is bound later.
    const q = parse(`content=eq.${encodeURIComponent("a.b'); drop table x;--")}&id=not.eq.1`);
    assert.deepEqual(q.filters[0], { column: 'content', negate: false, op: 'eq', value: "a.b'); drop table x;--" });
    assert.equal(itemAt(q.filters, 1, 'the second filter').negate, true);
  });

  const refused: [string, string][] = [
    ['unknown operator', 'id=like2.x'],
    ['no operator', 'id=5'],
    ['bad is value', 'title=is.maybe'],
    ['in without parentheses', 'id=in.a,b'],
    ['unclosed quote', 'id=in.("a,b)'],
    ['column with SQL in it', `${encodeURIComponent('id;drop')}=eq.1`],
    ['select with an expression', 'select=count(*)'],
    ['select with a cast', 'select=id::text'],
    ['order direction', 'order=id.sideways'],
    ['negative limit', 'limit=-1'],
    ['limit with text', 'limit=1;select'],
    ['logical or', 'or=(id.eq.1,id.eq.2)'],
    ['upsert', 'on_conflict=id'],
    ['repeated select', 'select=id&select=title'],
    ['a column named twice in columns', 'columns=title,"title"'],
  ];
  for (const [name, qs] of refused) {
    it(`refuses ${name}`, () => {
      // Checks the class and status as well, so a stray TypeError from the parser would not count
      // as a refusal.
      assert.throws(
        () => parse(qs),
        (e: unknown) => e instanceof RestError && e.status === 400,
      );
    });
  }
});
