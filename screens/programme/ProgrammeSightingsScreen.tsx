/*
 * Imports sightings from CSV text in two steps, a check and then the import it allows. The text
 * comes from typing or from a chosen file, and both ways go through edited, which drops the last
 * report. Check and import both go through run, which turns an outcome or a failure into the next
 * report. The report alone decides what is shown below the buttons, including whether there is an
 * import button.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { failureText, ProgrammeService, type SightingsRow } from '../../backend/ProgrammeService';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { pickText } from './pickedText';
import { ProgrammeField } from './ProgrammeField';
import { ProgrammePage } from './ProgrammePage';
import { ResultTable } from './ResultTable';

/**
 * One kind holds at a time, so an error and an import button cannot show together. A checked
 * report carries the text it was made from, and ok chooses between the import button and the table
 * of problems.
 */
type Report =
  | { kind: 'none' }
  | { kind: 'checked'; csv: string; ok: boolean; count: number; rows: SightingsRow[] }
  | { kind: 'imported'; imported: number }
  | { kind: 'failed'; message: string };

const rowsOf = (count: number) => `${count} ${count === 1 ? 'row' : 'rows'}`;

export function ProgrammeSightingsScreen() {
  const [csv, setCsv] = useState('');
  const [report, setReport] = useState<Report>({ kind: 'none' });
  const [busy, setBusy] = useState(false);

  // Another text has not been checked: its import waits for its own report.
  const edited = (text: string) => {
    setCsv(text);
    setReport({ kind: 'none' });
  };

  // The old report stays until the step has answered. A step that throws becomes a failed report,
  // and busy is released either way. Check and import share the flag, so neither starts while the
  // other runs.
  const run = async (step: () => Promise<Report>) => {
    if (busy) return;
    setBusy(true);
    try {
      setReport(await step());
    } catch (error) {
      setReport({ kind: 'failed', message: failureText(error) });
    } finally {
      setBusy(false);
    }
  };

  const check = () =>
    run(async () => {
      // Text of nothing but spaces or line breaks is answered here without asking the service.
      if (!csv.trim()) return { kind: 'failed', message: 'Paste the sightings or choose a CSV file first.' };
      const answer = await ProgrammeService.checkSightings(csv);
      return { kind: 'checked', csv, ...answer };
    });

  // Takes the text and count from the report, so what is sent is the text that was checked.
  const importChecked = (checked: string, count: number) =>
    run(async () => {
      const answer = await ProgrammeService.importSightings(checked);
      // The service can still refuse rows at this point. The refusal is shown as a failed check,
      // with the table of problems and the count of the earlier check, and the import button goes
      // away.
      if ('refused' in answer) return { kind: 'checked', csv: checked, ok: false, count, rows: answer.refused };
      return { kind: 'imported', imported: answer.imported };
    });

  const upload = async () => {
    // Backing out of the picker and a failure to read the file both end as null and leave field
    // and report alone.
    const text = await pickText().catch(() => null);
    // Compared with null and not for truth, so an empty file still replaces the text.
    if (text !== null) edited(text);
  };

  // For a failed check the heading sets faulty rows against all rows: three listed rows and a
  // count of 4 read "3 rows of 4". Several problems of one line share a cell, joined by
  // semicolons.
  return (
    <ProgrammePage>
      <Card title="Import sightings">
        <Text style={styles.note}>The CSV in the import format, with its heading line. Every row is checked before anything is written.</Text>
        <ProgrammeField label="Sightings (CSV)" value={csv} onChangeText={edited} multiline />
        <FormButton title="Choose a CSV file" variant="outline" onPress={() => void upload()} />
        <FormButton title="Check" variant="outline" loading={busy && report.kind !== 'checked'} onPress={() => void check()} />

        {report.kind === 'failed' ? <Text style={styles.error}>{report.message}</Text> : null}
        {report.kind === 'imported' ? <Text style={styles.done}>{`Imported ${rowsOf(report.imported)}; the totals are updated.`}</Text> : null}
        {report.kind === 'checked' && report.ok ? (
          <>
            <Text style={styles.note}>{`All ${rowsOf(report.count)} can be imported.`}</Text>
            <FormButton title={`Import ${rowsOf(report.count)}`} loading={busy} onPress={() => void importChecked(report.csv, report.count)} />
          </>
        ) : null}
        {report.kind === 'checked' && !report.ok ? (
          <>
            <Text style={styles.error}>{`Nothing was imported: ${rowsOf(report.rows.length)} of ${report.count} need putting right first.`}</Text>
            <ResultTable
              label="Problems of the sightings"
              columns={['Line', 'Problems']}
              rows={report.rows.map((row) => ({ key: String(row.line), cells: [String(row.line), row.problems.join('; ')] }))}
            />
          </>
        ) : null}
      </Card>
    </ProgrammePage>
  );
}

const styles = StyleSheet.create({
  note: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#333' },
  done: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#1b5e20' },
  error: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#b00020' },
});
