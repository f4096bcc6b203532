/*
 * Drives a FeedbackFormBloc with ChangeSymptom and EditSymptom events and checks its state, plus
 * what a subscriber receives. The state is read straight after each `add`, so the tests rely on
 * the handlers having run by the time `add` returns. Identity checks matter here, because the
 * form's rows and the state share one array.
 */
import { Results } from '@/model/feedback/feedbackInfoModel';
import { ChangeSymptom, EditSymptom, FeedbackFormBloc, type FeedbackFormState } from './feedbackFormBloc';

const symptoms = (...names: string[]) => names.map((symptom) => new Results({ symptom, level: 0, pdt: 0 }));

describe('FeedbackFormBloc', () => {
  it('starts without a list; every ChangeSymptom replaces the list of a form shown before', () => {
    const bloc = new FeedbackFormBloc();
    expect(bloc.state.results).toBeUndefined();
    const first = symptoms('红斑', '瘙痒');
    const second = symptoms('水肿');
    bloc.add(new ChangeSymptom(first));
    expect(bloc.state.results).toBe(first);
    bloc.add(new ChangeSymptom(second));
    expect(bloc.state.results).toBe(second);
    // No list changes nothing.
    bloc.add(new ChangeSymptom(undefined));
    bloc.add(new ChangeSymptom(null));
    expect(bloc.state.results).toBe(second);
  });

  it('EditSymptom replaces the entry in place and delivers a state each time, so views redraw', () => {
    const bloc = new FeedbackFormBloc();
    const list = symptoms('红斑', '瘙痒', '水肿');
    bloc.add(new ChangeSymptom(list));
    const delivered: FeedbackFormState[] = [];
    bloc.subscribe((state) => delivered.push(state));

    const edited = new Results({ symptom: '瘙痒', level: 2, pdt: 1 });
    bloc.add(new EditSymptom(edited, 1));
    // Both states around the edit hold this same array, so they compare equal on `results`; the
    // `editing` flag going true and then false is what sets them apart.
    expect(bloc.state.results).toBe(list);
    expect(list[1]).toBe(edited);
    expect(delivered.length).toBeGreaterThan(0);

    // The same record edited again in place (the rows' way) still redraws.
    const before = delivered.length;
    // `edited` is already the entry at index 1, so the event stores the same reference again and
    // the flag alone signals the change.
    edited.level = 3;
    bloc.add(new EditSymptom(edited, 1));
    expect(delivered.length).toBeGreaterThan(before);
    expect(bloc.state.results?.[1].level).toBe(3);
    expect(bloc.state.editing).toBe(false);
  });

  it.each([
    ['before any list', undefined, 0],
    ['past the end', symptoms('红斑'), 1],
    ['a negative index', symptoms('红斑'), -1],
  ])('EditSymptom %s changes nothing', (_, list, index) => {
    const bloc = new FeedbackFormBloc();
    if (list) bloc.add(new ChangeSymptom(list));
    const delivered: FeedbackFormState[] = [];
    bloc.subscribe((state) => delivered.push(state));
    bloc.add(new EditSymptom(new Results({ symptom: 'x' }), index));
    // The index check comes before the first emit, so a refused edit does not even pulse
    // `editing`.
    expect(delivered).toEqual([]);
    expect(bloc.state.results).toEqual(list);
  });
});
