// What the command line asks for. Without a switch, or with the self-check's, the app starts; the other switches
// answer without a window and end the process. Anything else is a mistake of the caller: the usage, exit code 2.
export type Command =
  | { kind: 'start' }
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'install-desktop-entry' }
  | { kind: 'remove-desktop-entry' }
  | { kind: 'mistake'; reason: string };

const ACTIONS = {
  '--help': 'help',
  '-h': 'help',
  '--version': 'version',
  '-v': 'version',
  '--install-desktop-entry': 'install-desktop-entry',
  '--remove-desktop-entry': 'remove-desktop-entry',
} as const;
const START_SWITCHES = new Set(['--smoke-test', '--smoke-test-inject-failure', '--navigation-soak']);

type Action = (typeof ACTIONS)[keyof typeof ACTIONS];

function actionOf(argument: string): Action | undefined {
  return Object.hasOwn(ACTIONS, argument) ? ACTIONS[argument as keyof typeof ACTIONS] : undefined;
}

export function readCommandLine(argv: readonly string[]): Command {
  const unknown = argv.find((argument) => !actionOf(argument) && !START_SWITCHES.has(argument));
  if (unknown !== undefined) return { kind: 'mistake', reason: `Onbekende optie: ${unknown}` };
  const actions = [...new Set(argv.map(actionOf).filter((action) => action !== undefined))];
  // Help goes before everything: whoever asks for it along with something else wants to know what that does.
  if (actions.includes('help')) return { kind: 'help' };
  const [action] = actions;
  const starts = argv.some((argument) => START_SWITCHES.has(argument));
  if (actions.length > 1 || (action && starts)) return { kind: 'mistake', reason: 'Geef één van deze opties tegelijk.' };
  return { kind: action ?? 'start' };
}

export const USAGE = `Gebruik: vedadezudedir [optie]

Zonder optie start Vedadezudedir in een eigen venster op het hele scherm.

Opties:
  --install-desktop-entry      zet Vedadezudedir met pictogram in het programmamenu
  --remove-desktop-entry       haalt het menu-item en het pictogram weer weg
  --smoke-test                 de eigen zelfcontrole: onzichtbaar, met eigen gegevens in
                               release/validation/ onder de map waarin hij start
  --smoke-test-inject-failure  de zelfcontrole faalt met opzet (om het faalpad te proberen)
  --navigation-soak            de zelfcontrole met een lange navigatieronde
  -h, --help                   toont deze hulp
  -v, --version                toont het versienummer
`;
