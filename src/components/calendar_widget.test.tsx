// @vitest-environment happy-dom
import type { ComponentChild } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { AppStateScope } from '../app_state_scope';
import { GetDutyCall, GetRamadanCalendarCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { LocalizationsScope } from '../tessera/internationalization';
import type { TesseraModel } from '../tessera/tessera_model';
import { CalendarModel } from './calendar_model';
import { CalendarRamadanModel } from './calendar_ramadan_model';
import { CalendarRamadanWidget, RAMADAN_TITLE } from './calendar_ramadan_widget';
import { CalendarWidget } from './calendar_widget';
import { LabelModel } from './label_model';

/** Friday 7 March 2025, 10:00 in Kuala Lumpur. */
const FRIDAY = new Date('2025-03-07T10:00:00+08:00');

interface Panel {
  readonly name: string;
  readonly root: string;
  readonly title: string;
  readonly element: () => ComponentChild;
  readonly holdRequests: () => ((response: ApiCallResponse) => void)[];
  /** An answer that shows `name` on today's cell. */
  readonly answerNaming: (name: string) => ApiCallResponse;
  readonly names: () => string[];
  readonly modelType: { prototype: TesseraModel & { labelModels: readonly LabelModel[] } };
}

function hold<A extends unknown[]>(target: {
  call: (...args: A) => Promise<ApiCallResponse>;
}): ((response: ApiCallResponse) => void)[] {
  const pending: ((response: ApiCallResponse) => void)[] = [];
  vi.spyOn(target, 'call').mockImplementation(
    () => new Promise<ApiCallResponse>((answer) => pending.push(answer)),
  );
  return pending;
}

function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((node) => node.textContent ?? '');
}

const PANELS: Panel[] = [
  {
    name: 'the monthly calendar',
    root: '.calendar',
    title: 'Jadual kuliah bulan Mac',
    element: () => <CalendarWidget dutyType="kuliah" />,
    holdRequests: () => hold(GetDutyCall),
    answerNaming: (name) =>
      new ApiCallResponse(200, [
        { date: '2025-03-07', daily_duty: [{ display_name: name, prayer_time: 4 }] },
      ]),
    names: () => texts('.duty-name'),
    modelType: CalendarModel,
  },
  {
    name: 'the Ramadan calendar',
    root: '.calendar-ramadan',
    title: RAMADAN_TITLE,
    element: () => <CalendarRamadanWidget />,
    holdRequests: () => hold(GetRamadanCalendarCall),
    answerNaming: (name) =>
      new ApiCallResponse(200, [
        { ramadan_day: 7, date: '07-03-2025', today: true, ulama_id: { display_name: name } },
      ]),
    names: () => texts('.imam-name'),
    modelType: CalendarRamadanModel,
  },
];

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

let root: HTMLElement;
let state: TsAppState;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FRIDAY);
  state = new TsAppState();
  state.organisasiid = 42;
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

function show(children: ComponentChild): void {
  act(() =>
    render(
      <AppStateScope state={state}>
        <LocalizationsScope>{children}</LocalizationsScope>
      </AppStateScope>,
      root,
    ),
  );
}

describe('the monthly calendar request', () => {
  it('asks for the roster of its duty type for the organisation', () => {
    const call = vi.spyOn(GetDutyCall, 'call').mockResolvedValue(new ApiCallResponse(-1));
    show(<CalendarWidget dutyType="kuliah" />);
    expect(call).toHaveBeenCalledWith('kuliah', 42);
  });

  it('draws the month with its numbers and no duties for an answer that is not a list', async () => {
    vi.spyOn(GetDutyCall, 'call').mockResolvedValue(
      new ApiCallResponse(500, { error: 'switched to fail' }),
    );
    show(<CalendarWidget dutyType="kuliah" />);
    await settle();
    expect(root.querySelectorAll('.day-pill[data-day]')).toHaveLength(31);
    expect(root.querySelectorAll('.duty-row')).toHaveLength(0);
  });
});

describe.each(PANELS)('$name', (panel) => {
  it('shows the title, the weekday row and the spinner until its first answer, and never again', async () => {
    const pending = panel.holdRequests();
    show(panel.element());
    expect(texts('.calendar-title')).toEqual([panel.title]);
    expect(texts('.label')).toEqual([
      'Ahad',
      'Isnin',
      'Selasa',
      'Rabu',
      'Khamis',
      'Jumaat',
      'Sabtu',
    ]);
    expect(root.querySelector('.calendar-spinner')).not.toBeNull();
    expect(root.querySelector('.calendar-grid')).toBeNull();

    pending.at(-1)!(panel.answerNaming('Pertama'));
    await settle();
    expect(root.querySelector('.calendar-spinner')).toBeNull();
    expect(panel.names()).toEqual(['Pertama']);

    // A newer request is pending: the answer on screen stays, without a spinner.
    act(() => state.update(() => undefined));
    expect(pending.length).toBeGreaterThan(2);
    expect(root.querySelector('.calendar-spinner')).toBeNull();
    expect(panel.names()).toEqual(['Pertama']);
  });

  it('uses only the answer of the latest request, whatever order they finish in', async () => {
    const pending = panel.holdRequests();
    show(panel.element());
    // One request at creation and one at the redraw after the first frame.
    expect(pending).toHaveLength(2);
    pending[1]!(panel.answerNaming('Kedua'));
    await settle();
    expect(panel.names()).toEqual(['Kedua']);

    act(() => state.update(() => undefined));
    expect(pending).toHaveLength(3);
    // Regression: a superseded answer finishing late must not replace the newer one.
    pending[0]!(panel.answerNaming('Pertama'));
    await settle();
    expect(panel.names()).toEqual(['Kedua']);

    pending[2]!(panel.answerNaming('Ketiga'));
    await settle();
    expect(panel.names()).toEqual(['Ketiga']);
  });

  it('sends a request for every redraw except the one that draws an answer', async () => {
    const pending = panel.holdRequests();
    show(panel.element());
    pending[1]!(panel.answerNaming('Kedua'));
    await settle();
    // Regression: the drawing of an answer asking again would request without end.
    await settle();
    expect(pending).toHaveLength(2);

    act(() => state.update(() => undefined));
    expect(pending).toHaveLength(3);
    // The home page drawing the slide again.
    show(panel.element());
    expect(pending).toHaveLength(4);
  });

  it('placed twice, gets two models, each with its own seven label models', () => {
    panel.holdRequests();
    const inits = vi.spyOn(panel.modelType.prototype, 'initState');
    show(
      <div>
        {panel.element()}
        {panel.element()}
      </div>,
    );
    const models = inits.mock.contexts as (TesseraModel & { labelModels: readonly LabelModel[] })[];
    expect(models).toHaveLength(2);
    expect(models[0]).not.toBe(models[1]);
    const labels = models.flatMap((model) => model.labelModels);
    expect(new Set(labels).size).toBe(14);
    // Each label was handed its model by the panel, which disposes it.
    expect(labels.every((label) => label.initDone && !label.disposeWithComponent)).toBe(true);
  });

  it('disposes its model and label models when removed, and a late answer draws nothing', async () => {
    const pending = panel.holdRequests();
    const inits = vi.spyOn(panel.modelType.prototype, 'initState');
    show(panel.element());
    const [model] = inits.mock.contexts as (TesseraModel & {
      labelModels: readonly LabelModel[];
    })[];
    show(null);
    expect(model!.isDisposed).toBe(true);
    expect(model!.labelModels.every((label) => label.isDisposed)).toBe(true);

    pending.at(-1)!(panel.answerNaming('Lewat'));
    await settle();
    expect(root.innerHTML).toBe('');
  });

  it('shows a name holding markup as its characters', async () => {
    const pending = panel.holdRequests();
    show(panel.element());
    const name = '<img src=x onerror=alert(1)>';
    pending.at(-1)!(panel.answerNaming(name));
    await settle();
    expect(panel.names()).toEqual([name]);
    expect(root.querySelector(`${panel.root} img`)).toBeNull();
  });
});
