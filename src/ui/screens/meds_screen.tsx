/**
 * The medications tab: the medications of every person as row cards above the presets panel, or the
 * appointments (upcoming, then the last two), with the add button and its speed dial. Other screens
 * reach it through `medsPageKey` (its `MedsScreenState` handle).
 */
import { IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  memo,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Appointment } from '../../database/tables';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { homePageKey, type MedsScreenState, pushForResult, rootNavigatorKey } from '../../main/keys';
import { showConfirmationDialog } from '../components/confirmation_dialog';
import { EmptyStateCard } from '../components/empty_state';
import { MedicationPresetsPanel } from '../components/medication_presets_panel';
import { Glyph } from '../components/overlay';
import { ShownAgain } from '../components/shown_again';
import { showSnackBar } from '../components/snack_bar';
import { SpeedDial, SpeedDialAccent, SpeedDialItem, useSpeedDial } from '../components/speed_dial';
import { chooseUserSheet } from '../components/user_picker_sheet';
import { AppointmentDetailsCard } from '../widgets/appointment_cards';
import { showLogIntakeSheet, showMoodLoggingSheet, showWaterLoggingSheet } from '../widgets/logging_sheets';
import { MedicationDetailsCard } from '../widgets/medication_details_card';
import {
  type AppointmentRow,
  type MedicationRow,
  MedsController,
  MedsTab,
  type MedsUi,
} from './meds/meds_controller';
import './meds/meds.css';

const glyph = {
  medications: 0xe11f,
  appointments: 0xebcc,
  emptyMedications: 0xf033,
  add: 0xe145,
  mood: 0xea22,
  water: 0xe798,
  appointment: 0xef85,
};

const icon = (code: number) => String.fromCodePoint(code);

/** The appointment editor for an existing appointment, as a page above the shell. */
async function editAppointmentPage(appointment: Appointment): Promise<unknown> {
  const { AddAppointmentScreen } = await import('./add_appointment_screen');
  return (
    rootNavigatorKey.current?.pushPage(() => (
      <AddAppointmentScreen userId={appointment.userId} existingAppointment={appointment} />
    )) ?? undefined
  );
}

const defaultUi: MedsUi = {
  showSnack: (text, kind, durationMs) => showSnackBar(text, kind, durationMs),
  confirm: showConfirmationDialog,
  chooseUser: chooseUserSheet,
  logIntakeSheet: showLogIntakeSheet,
  moodSheet: () => showMoodLoggingSheet(),
  waterSheet: showWaterLoggingSheet,
  push: pushForResult,
  editAppointment: editAppointmentPage,
  reloadDashboard: (autoScroll) => void homePageKey.current?.loadTodaysIntakes({ autoScroll }),
};

const MedicationRowView = memo(function MedicationRowView({
  row,
  controller,
}: {
  row: MedicationRow;
  controller: MedsController;
}) {
  const d = row.details;
  return (
    <div className="meds-row" data-medication-id={d.id}>
      <MedicationDetailsCard
        name={d.name}
        userName={row.userName}
        dosageText={row.dosageText}
        remaining={d.remaining}
        frequency={d.frequency}
        times={d.times}
        medType={d.medType}
        isAsNeeded={row.isAsNeeded}
        onLogIntake={row.isAsNeeded ? () => void controller.logAsNeeded(row) : undefined}
        onStockChanged={(change) => void controller.changeStock(row, change)}
        onDelete={() => void controller._deleteMedication(d.id, d.name)}
        onTap={() => void controller.openDetail(row)}
      />
    </div>
  );
});

function AppointmentRowView({
  row,
  showNames,
  controller,
}: {
  row: AppointmentRow;
  showNames: boolean;
  controller: MedsController;
}) {
  const a = row.appointment;
  return (
    <AppointmentDetailsCard
      title={a.title}
      note={a.note}
      time={a.appointmentTime}
      userName={row.userName}
      showUser={showNames}
      onTap={() => void controller.editAppointment(a)}
      onDelete={() => void controller.deleteAppointment(a)}
    />
  );
}

/** Each row by its plan; a plan listed twice (two rules) keeps its rows apart by their order. */
function rowKeys(rows: readonly MedicationRow[]): [string, MedicationRow][] {
  const seen = new Map<number, number>();
  return rows.map((row) => {
    const plan = row.details.plan.id;
    const n = seen.get(plan) ?? 0;
    seen.set(plan, n + 1);
    return [n === 0 ? String(plan) : `${plan}_${n}`, row];
  });
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="meds-centred">{children}</div>;
}

export function MedsScreen({ ref }: { ref?: Ref<MedsScreenState> }) {
  const db = useAtomValue(databaseProvider);
  const [controller] = useState(() => new MedsController(db));
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const dial = useSpeedDial();
  const { toggle: _toggleSpeedDial, ensureClosed: _ensureSpeedDialClosed } = dial;
  const presets = useRef<HTMLDivElement | null>(null);
  const [presetsHeight, setPresetsHeight] = useState(0);

  useImperativeHandle(ref, () => ({ _refreshMedications: controller._refreshMedications }), [controller]);

  useEffect(() => {
    controller.ui = defaultUi;
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const view = state.view;
  const showPresets = state.segment === MedsTab.medications && view.kind === 'medications';
  // The add button stays clear of the presets panel below it.
  useEffect(() => {
    const el = presets.current;
    if (!showPresets || !el) {
      setPresetsHeight(0);
      return;
    }
    const observer = new ResizeObserver(() => setPresetsHeight(el.offsetHeight));
    observer.observe(el);
    setPresetsHeight(el.offsetHeight);
    return () => observer.disconnect();
  }, [showPresets]);

  /** A speed-dial entry: the menu closes, the action runs, the menu is made sure closed after it. */
  const entry = (action: () => Promise<void>) => async () => {
    _toggleSpeedDial();
    await action();
    _ensureSpeedDialClosed();
  };

  const segments: { tab: MedsTab; label: string; code: number }[] = [
    { tab: MedsTab.medications, label: 'Zdravila', code: glyph.medications },
    { tab: MedsTab.appointments, label: 'Termini', code: glyph.appointments },
  ];

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <Centred>
        <div className="app-spinner" role="progressbar" aria-label="Nalagam" />
      </Centred>
    );
  } else if (view.kind === 'error') {
    body = (
      <Centred>
        <p className="meds-error" role="alert">
          {view.text}
        </p>
      </Centred>
    );
  } else if (view.kind === 'medications') {
    body =
      view.rows.length === 0 ? (
        <div className="meds-empty">
          <EmptyStateCard
            icon={icon(glyph.emptyMedications)}
            title="Ni dodanih zdravil"
            subtitle="Izberite zdravilo spodaj ali dodajte novo"
            onTap={() => void pushForResult('/add-medication')}
          />
        </div>
      ) : (
        <div className="meds-list" data-testid="meds-list">
          {rowKeys(view.rows).map(([key, row]) => (
            <MedicationRowView key={key} row={row} controller={controller} />
          ))}
          <div className="meds-list-end" style={{ height: Math.max(180, presetsHeight + 16) }} />
        </div>
      );
  } else {
    body = (
      <div className="meds-list" data-testid="appointments-list">
        {view.upcoming.length === 0 ? (
          <div className="meds-empty centred">
            <EmptyStateCard
              icon={icon(glyph.appointments)}
              title="Ni prihajajočih terminov"
              subtitle="Dodajte termin za opomnike"
              onTap={() => void controller.addFirstAppointment()}
            />
          </div>
        ) : (
          view.upcoming.map((row) => (
            <AppointmentRowView
              key={row.appointment.id}
              row={row}
              showNames={view.showNames}
              controller={controller}
            />
          ))
        )}
        <h2 className="meds-heading">Zadnja dva termina</h2>
        {view.past.length === 0 ? (
          <div className="meds-no-past">
            <Glyph code={glyph.appointments} size={20} />
            <span>Ni preteklih terminov</span>
          </div>
        ) : (
          view.past.map((row) => (
            <AppointmentRowView
              key={row.appointment.id}
              row={row}
              showNames={view.showNames}
              controller={controller}
            />
          ))
        )}
        <div className="meds-appointments-end" />
      </div>
    );
  }

  return (
    <IonPage className="meds-screen" data-testid="meds-screen">
      <ShownAgain path="/meds" onShown={controller.onShown} />
      <main className="meds-column">
        <div className="meds-top">
          <fieldset className="meds-segments" aria-label="Prikaz">
            {segments.map((s) => (
              <button
                key={s.tab}
                type="button"
                className={`meds-segment${state.segment === s.tab ? ' selected' : ''}`}
                aria-pressed={state.segment === s.tab}
                onClick={() => void controller.selectSegment(s.tab)}
                data-testid={`segment-${s.tab}`}
              >
                <Glyph code={state.segment === s.tab ? 0xe5ca : s.code} size={18} />
                <span>{s.label}</span>
              </button>
            ))}
          </fieldset>
        </div>
        <div className="meds-body">{body}</div>
      </main>
      {showPresets && (
        <div className="meds-presets" ref={presets}>
          <MedicationPresetsPanel
            initiallyExpanded={view.rows.length === 0}
            onAddFlowClosed={controller._refreshMedications}
          />
        </div>
      )}
      <SpeedDial
        dial={dial}
        testId="meds-fab"
        symbol={<Glyph code={glyph.add} size={28} />}
        anchorStyle={{ bottom: 16 + presetsHeight }}
      >
        <SpeedDialItem
          label="Dodaj novo zdravilo"
          icon={icon(glyph.medications)}
          accent={SpeedDialAccent.meds}
          onTap={() => void entry(controller._onAddNewMedication)()}
        />
        <SpeedDialItem
          label="Dodaj enkraten vnos zdravila"
          icon={icon(glyph.add)}
          accent={SpeedDialAccent.entry}
          onTap={() => void entry(controller._onAddSingleEntry)()}
        />
        <SpeedDialItem
          label="Zabeleži razpoloženje"
          icon={icon(glyph.mood)}
          accent={SpeedDialAccent.mood}
          onTap={() => void entry(controller._onLogMood)()}
        />
        <SpeedDialItem
          label="Zabeleži hidracijo"
          icon={icon(glyph.water)}
          accent={SpeedDialAccent.water}
          onTap={() => void entry(controller._onLogWater)()}
        />
        <SpeedDialItem
          label="Dodaj termin"
          icon={icon(glyph.appointment)}
          accent={SpeedDialAccent.appointment}
          onTap={() => void entry(controller._onAddAppointment)()}
        />
      </SpeedDial>
    </IonPage>
  );
}
