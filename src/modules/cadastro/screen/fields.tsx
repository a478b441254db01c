import { Radio, RadioGroup, Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TextField as ThemedTextField } from '../../../components/TextField';
import type { FieldSpec } from '../record';

/** Up to this many options sit side by side in one group; more are listed one per line. */
export const MAX_GROUPED_OPTIONS = 3;

/** The text shown as a field's label: required fields carry " *". */
export function labelText(spec: FieldSpec): string {
  return spec.required ? `${spec.label} *` : spec.label;
}

/** The field's name for screen readers: the asterisk is read as words. */
export function accessibleLabel(spec: FieldSpec): string {
  return spec.required ? `${spec.label}, obrigatório` : spec.label;
}

type FieldProps = {
  spec: FieldSpec;
  value: string;
  onChange: (value: string) => void;
};

/** The widget for one `acf` field, chosen by how many options it has. */
export function FieldWidget({ spec, value, onChange }: FieldProps) {
  const options = spec.options;
  if (options && options.length > 0) {
    return options.length <= MAX_GROUPED_OPTIONS ? (
      <OptionGroup spec={spec} options={options} value={value} onChange={onChange} />
    ) : (
      <OptionList spec={spec} options={options} value={value} onChange={onChange} />
    );
  }
  return <TextField spec={spec} value={value} onChange={onChange} />;
}

type OptionsProps = {
  spec: FieldSpec;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
};

/** A few options side by side, wrapping when they do not fit; the first option equal to the value is selected. */
export function OptionGroup({ spec, options, value, onChange }: OptionsProps) {
  const selectedIndex = options.indexOf(value);
  return (
    <View style={styles.field}>
      <FieldLabel spec={spec} />
      <RadioGroup
        accessibilityRole="radiogroup"
        accessibilityLabel={accessibleLabel(spec)}
        aria-required={spec.required === true}
        style={styles.group}
        selectedIndex={selectedIndex}
        onChange={(index) => {
          const option = options[index];
          if (option !== undefined) onChange(option);
        }}
      >
        {options.map((option, index) => (
          <Radio
            key={option}
            style={styles.groupRadio}
            accessibilityRole="radio"
            accessibilityLabel={option}
            aria-checked={index === selectedIndex}
          >
            {option}
          </Radio>
        ))}
      </RadioGroup>
    </View>
  );
}

/**
 * Many options, one per full-width line. Once an option is marked it can be moved to
 * another option but never back to nothing: tapping the marked radio keeps it.
 */
export function OptionList({ spec, options, value, onChange }: OptionsProps) {
  return (
    <View
      style={styles.field}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibleLabel(spec)}
      aria-required={spec.required === true}
    >
      <FieldLabel spec={spec} />
      {options.map((option) => {
        const checked = option === value;
        return (
          <Radio
            key={option}
            style={styles.listRadio}
            checked={checked}
            accessibilityRole="radio"
            accessibilityLabel={option}
            aria-checked={checked}
            onChange={(nextChecked) => {
              if (nextChecked) onChange(option);
            }}
          >
            {option}
          </Radio>
        );
      })}
    </View>
  );
}

/** The label shown above a group; its group carries the label for screen readers. */
function FieldLabel({ spec }: { spec: FieldSpec }) {
  return (
    <Text category="label" appearance="hint" style={styles.label} aria-hidden>
      {labelText(spec)}
    </Text>
  );
}

/** Free text: the whole typed text is the value, untrimmed. */
export function TextField({ spec, value, onChange }: FieldProps) {
  const multiline = spec.multiline === true;
  return (
    <ThemedTextField
      style={styles.field}
      // Shown only: the field itself carries the label for screen readers.
      label={labelText(spec)}
      placeholder={spec.label}
      accessibilityLabel={accessibleLabel(spec)}
      aria-required={spec.required === true}
      value={value}
      onChangeText={onChange}
      multiline={multiline}
      textStyle={multiline ? styles.multiline : undefined}
      textAlignVertical={multiline ? 'top' : undefined}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { marginBottom: 8 },
  group: { flexDirection: 'row', flexWrap: 'wrap' },
  groupRadio: { marginRight: 16, marginVertical: 4 },
  listRadio: { alignSelf: 'stretch', marginVertical: 6 },
  multiline: { minHeight: 96 },
});
