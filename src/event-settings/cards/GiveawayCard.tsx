/*
 * Edits the giveaway through the shared form: a toggle, then the prize, description, rules and
 * closing day. Each field is bound by name to state.form and the card holds no state.
 */
import { ToggleRow } from '../ToggleRow';
import { FormField, Hint, Label, type CardProps } from './parts';

/** A prize guests enter to win, with its description, rules and closing day. */
export function GiveawayCard({ state, ctl }: CardProps) {
  // Used for the toggle only; each FormField receives the whole state and finds its own value by
  // name.
  const f = state.form;
  // Switching the giveaway off hides the fields but edits only giveaway_enabled, so the card does
  // not clear what was typed. The length caps grow with the purpose of the text: 200 for the
  // headline, 2000 for the description and 20000 for the rules. The cap of 10 on the closing day
  // is exactly the length of YYYY-MM-DD, and autocorrect is off so that the keyboard does not
  // alter the digits.
  return (
    <>
      <Hint>
        Let guests enter to win a prize from the client. They enter with a name and an email on the photo page and the gallery; the entries appear under
        Leads.
      </Hint>
      <ToggleRow label="Run a giveaway" on={f.giveaway_enabled} onValueChange={(on) => ctl.edit({ giveaway_enabled: on })} testID="toggle-giveaway_enabled" />
      {f.giveaway_enabled ? (
        <>
          <Label>Prize (headline)</Label>
          <FormField name="giveaway_title" state={state} ctl={ctl} maxLength={200} placeholder="Win a $100 gift card from Harbourside Bakery" />
          <Label>Description</Label>
          <FormField
            name="giveaway_text"
            state={state}
            ctl={ctl}
            multiline
            maxLength={2000}
            placeholder="What is being given away, what it is worth, who it is from, how the winner is picked and how they will be told."
          />
          <Hint>Shown to guests under the prize, above the entry form. Describe the prize and how it works; put the full rules in the Agreement below.</Hint>
          <Label>Agreement (official rules)</Label>
          <FormField
            name="giveaway_rules"
            state={state}
            ctl={ctl}
            multiline
            maxLength={20000}
            placeholder="The full giveaway rules guests agree to: who may enter, the prize and its value, how and when the winner is picked and told."
          />
          <Hint>
            Optional. When this has text, the entry form shows a "Read the full giveaway rules" link that opens it on its own page. Giveaway rules differ from
            place to place — not legal advice, so have your own counsel write or review them.
          </Hint>
          <Label>Last day to enter (optional)</Label>
          <FormField name="giveaway_ends_on" state={state} ctl={ctl} maxLength={10} autoCapitalize="none" autoCorrect={false} placeholder="YYYY-MM-DD" />
          <Hint>Entries close at the end of that day (Eastern time). Empty = stays open.</Hint>
        </>
      ) : null}
    </>
  );
}
