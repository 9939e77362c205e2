/*
 * Tests `PagedList` against a fake fetch that records each page number and leaves the reply open
 * until the test gives it. That makes the time between request and reply visible, where the rules
 * about overlapping loads, restarts and failures apply. Replies arrive synchronously, so the list
 * can be checked right after `answer`.
 */
import { Subject } from 'rxjs';
import { PagedList, type PageOutcome } from './paged-list';

interface Row {
  id: number;
  v: string;
}

describe('PagedList', () => {
  function make() {
    const asked: number[] = [];
    const replies: Subject<PageOutcome<Row> | null>[] = [];
    // A new subject for each request keeps replies apart; `asked` shows which pages were
    // requested, including repeats.
    const list = new PagedList<Row>(
      (page) => {
        asked.push(page);
        const s = new Subject<PageOutcome<Row> | null>();
        replies.push(s);
        return s;
      },
      (r) => r.id,
    );
    // Replies to the newest request only. A null outcome stands for a failed page.
    const answer = (outcome: PageOutcome<Row> | null) => {
      const s = replies.at(-1)!;
      s.next(outcome);
      s.complete();
    };
    return { list, asked, answer };
  }
  const rows = (...ids: number[]) => ids.map((id) => ({ id, v: 'a' }));

  it('never shows an item twice when the server’s pages overlap', () => {
    const { list, answer } = make();
    list.load();
    answer({ items: rows(1, 2, 3), lastPage: 3 });
    list.load();
    // A member joined meanwhile: page 2 starts with the last one of page 1.
    answer({ items: rows(3, 4, 5), lastPage: 3 });
    expect(list.items().map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // The restart counts from zero again, so the load after it asks for page 2 and not page 3.
  it('a restart puts the first page in place of every page shown and counts from there', () => {
    const { list, asked, answer } = make();
    list.load();
    answer({ items: rows(1, 2), lastPage: 3 });
    list.load();
    answer({ items: rows(3, 4), lastPage: 3 });
    list.restart();
    // Shown as they were until the reply.
    expect(list.items().map((r) => r.id)).toEqual([1, 2, 3, 4]);
    answer({ items: rows(9, 1), lastPage: 3 });
    expect(list.items().map((r) => r.id)).toEqual([9, 1]);
    list.load();
    expect(asked).toEqual([1, 2, 1, 2]);
  });

  // The failure puts the page count back to 1, its value before the restart, so the next load asks
  // for page 2.
  it('a failed restart leaves the pages shown and the next page to ask as they were', () => {
    const { list, asked, answer } = make();
    list.load();
    answer({ items: rows(1, 2), lastPage: 3 });
    list.restart();
    answer(null);
    expect([list.items().map((r) => r.id), list.failed()]).toEqual([[1, 2], true]);
    list.load();
    expect(asked).toEqual([1, 1, 2]);
  });

  it('asks one page at a time: a scroll while a page is under way only completes', () => {
    const { list, asked, answer } = make();
    list.load();
    let completed = 0;
    list.load({ complete: () => completed++ });
    // The second load requests nothing, yet its scroll is completed at once; otherwise the
    // infinite scroll would wait for a call that does not come.
    expect([asked, completed]).toEqual([[1], 1]);
    answer({ items: rows(1), lastPage: 2 });
    list.load({ complete: () => completed++ });
    expect(asked).toEqual([1, 2]);
  });

  it('merges fresher records in place and keeps the objects of unchanged ones', () => {
    const { list, answer } = make();
    list.load();
    answer({ items: rows(1, 2), lastPage: 2 });
    list.load();
    answer({ items: rows(3), lastPage: 2 });
    const [one, two, three] = list.items();
    // Record 2 differs and is replaced, record 1 has equal fields and keeps its object, and 9 is
    // dropped because `merge` only updates items already shown.
    list.merge([
      { id: 2, v: 'b' },
      { id: 1, v: 'a' },
      { id: 9, v: 'new' },
    ]);
    const after = list.items();
    expect(after.map((r) => r.v)).toEqual(['a', 'b', 'a']);
    expect([after[0] === one, after[1] === two, after[2] === three]).toEqual([true, false, true]);
  });

  it('a failed last page turns the scroll on again, so the next scroll can ask for it', () => {
    const { list, asked, answer } = make();
    list.load();
    answer({ items: rows(1), lastPage: 1 });
    // Passing a scroll matters: only a scroll's load can end the list. Page 2 is at least
    // `lastPage` + 1 = 2, so `ended` turns true before the reply is in.
    list.load({ complete: () => undefined });
    expect(list.ended()).toBe(true);
    answer(null);
    // The failed page 2 is not counted, so the last page goes back to 1 and page 2 is asked for
    // again below.
    expect([list.ended(), list.failed(), list.lastPageAsked]).toEqual([false, true, 1]);
    list.load({ complete: () => undefined });
    expect(asked).toEqual([1, 2, 2]);
  });
});
