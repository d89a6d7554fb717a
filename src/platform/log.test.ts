import { log } from './log';

describe('log', () => {
  const level = log.level;
  afterEach(() => {
    log.level = level;
    jest.restoreAllMocks();
  });

  it('writes nothing unless debug traces were asked for', () => {
    const console_ = jest.spyOn(console, 'debug').mockImplementation(() => {});
    expect(log.level).toBe('quiet');
    log.debug('prayer time', 'Invalid input time format');
    expect(console_).not.toHaveBeenCalled();
  });

  it('asked for, writes the place and the detail at debug level', () => {
    const console_ = jest.spyOn(console, 'debug').mockImplementation(() => {});
    log.level = 'debug';
    log.debug('prayer time', 'Invalid input time format');
    log.debug('getBenefits', new TypeError('fetch failed'));
    expect(console_.mock.calls).toEqual([
      ['[orvessa] prayer time: Invalid input time format'],
      ['[orvessa] getBenefits: TypeError: fetch failed'],
    ]);
  });
});
