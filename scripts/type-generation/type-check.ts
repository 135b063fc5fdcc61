import path from 'node:path';
import ts from 'typescript';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

function repositoryOptions(): ts.CompilerOptions {
  const configFile = path.join(REPO_ROOT, 'tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, REPO_ROOT);
  // Sources checked here need neither Node's nor the bundler's ambient types.
  return { ...parsed.options, types: [], noEmit: true };
}

/**
 * Type-checks source texts as if they stood at the given paths of the repository, next to its real
 * files, under the repository's compiler options. Gives each error as "file:line message", for the
 * given files only.
 */
export function typeErrors(sources: Readonly<Record<string, string>>): string[] {
  const virtual = new Map(Object.entries(sources).map(([file, text]) => [path.resolve(REPO_ROOT, file), text]));
  const options = repositoryOptions();
  const host = ts.createCompilerHost(options, true);
  const getSourceFile = host.getSourceFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const readFile = host.readFile.bind(host);
  host.fileExists = (file) => virtual.has(path.resolve(file)) || fileExists(file);
  host.readFile = (file) => virtual.get(path.resolve(file)) ?? readFile(file);
  host.getSourceFile = (file, language, onError, shouldCreate) => {
    const text = virtual.get(path.resolve(file));
    return text === undefined
      ? getSourceFile(file, language, onError, shouldCreate)
      : ts.createSourceFile(file, text, language, true);
  };
  const program = ts.createProgram([...virtual.keys()], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((diagnostic) => diagnostic.file !== undefined && virtual.has(path.resolve(diagnostic.file.fileName)))
    .map((diagnostic) => {
      const file = diagnostic.file!;
      const { line } = file.getLineAndCharacterOfPosition(diagnostic.start ?? 0);
      const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n');
      return `${path.relative(REPO_ROOT, file.fileName)}:${line + 1} ${message}`;
    });
}
